/*
 * Drives the start-up flow up to the main shell against a scripted link and fake icon functions.
 * start looks for the icons, downloads them if missing and loads the stored credentials, then
 * either stops at a prompt or connects, saves, refreshes and shows the shell; submitKey and
 * submitToken enter the same log-in from a prompt. flow bundles the machine with its recorders, so
 * the tests can compare the stages passed and the calls made in order, and then cover failures,
 * disposal and double presses.
 */
import { describe, expect, it, vi } from 'vitest';
import { LinkError } from '../../src/link/errors';
import { iconPercent } from '../../src/icons/downloadPercent';
import {
  RootFlowMachine,
  unreadableSettingsText,
  type AppStage,
  type RootFlowLink,
} from '../../src/startup/rootFlowMachine';
import { credentialMask } from '../../src/state/credentials';
import { settle } from '../link/harness';

/** A link whose answers the test decides; it records what the flow asked of it. */
class ScriptedLink implements RootFlowLink {
  /**
   * Stands for the device storage, apart from the two fields below that the link holds in memory.
   * loadSettings copies from here and saveCredentials copies back, so comparing the two shows
   * whether a log-in was stored.
   */
  stored = { ak: '', at: '' };
  accessKey = '';
  apiToken = '';
  calls: string[] = [];
  loadFails = false;
  /**
   * A function and not a ready promise: each connect gets a fresh answer, and a rejection comes
   * into being only when the flow is there to handle it.
   */
  connectResult: () => Promise<unknown> = () => Promise.resolve({ name: 'P' });
  async loadSettings() {
    this.calls.push('loadSettings');
    if (this.loadFails) throw new Error('storage unreadable');
    this.accessKey = this.stored.ak;
    this.apiToken = this.stored.at;
  }
  setAccessKey(text: string) {
    this.accessKey = text;
  }
  setApiToken(text: string) {
    this.apiToken = text;
  }
  connect() {
    this.calls.push('connect');
    return this.connectResult();
  }
  async saveCredentials() {
    this.calls.push('saveCredentials');
    this.stored = { ak: this.accessKey, at: this.apiToken };
  }
  async refreshAll() {
    this.calls.push('refreshAll');
  }
}

/**
 * Builds a machine that has not been started, so a test can still change the link's answers before
 * calling start. Without options the icons are installed and the storage is empty.
 */
function flow(options: { installed?: boolean; stored?: { ak: string; at: string } } = {}) {
  const link = new ScriptedLink();
  if (options.stored) link.stored = options.stored;
  const iconCalls: string[] = [];
  const shown = vi.fn();
  const machine = new RootFlowMachine({
    link,
    icons: {
      checkInstalled: async () => {
        iconCalls.push('check');
        return options.installed ?? true;
      },
      downloadPack: async () => {
        iconCalls.push('download');
      },
    },
    showMainShell: shown,
  });
  // The opening stage is set before anyone can subscribe, so it is put in by hand.
  const stages: AppStage[] = [machine.state.value.stage];
  machine.state.subscribe(() => {
    const stage = machine.state.value.stage;
    // State changes that keep the stage, such as a new error text or a toggled mask, add no entry;
    // a return to an earlier stage does, as in loading, downloadingIcons, loading.
    if (stages.at(-1) !== stage) stages.push(stage);
  });
  return { machine, link, iconCalls, shown, stages };
}

describe('start-up', () => {
  it.each([
    [
      'first start without icons or credentials',
      { installed: false },
      ['loading', 'downloadingIcons', 'loading', 'needKey'],
      ['check', 'download'],
    ],
    [
      'stored key and token: straight to the shell',
      { stored: { ak: 'k', at: 't' } },
      ['loading', 'connecting', 'loadingData'],
      ['check'],
    ],
    [
      'a key but no token: the token prompt, no connection',
      { stored: { ak: 'k', at: '' } },
      ['loading', 'needToken'],
      ['check'],
    ],
  ] as const)('%s', async (_name, options, stages, iconCalls) => {
    const made = flow(options);
    await made.machine.start();
    expect(made.stages).toEqual(stages);
    expect(made.iconCalls).toEqual(iconCalls);
    // A successful log-in ends on loadingData: the shell takes over through the showMainShell
    // call, not through a further stage. The expected stages therefore also tell which link calls
    // to expect.
    const loggedIn = stages.at(-1) === 'loadingData';
    expect(made.shown).toHaveBeenCalledTimes(loggedIn ? 1 : 0);
    expect(made.link.calls).toEqual(
      loggedIn ? ['loadSettings', 'connect', 'saveCredentials', 'refreshAll'] : ['loadSettings'],
    );
  });

  it('unreadable stored credentials lead to the key prompt with a message', async () => {
    const made = flow();
    // The storage error must not reject start; the user gets the key prompt and can still log in
    // by typing the credentials.
    made.link.loadFails = true;
    await made.machine.start();
    expect(made.machine.state.value).toMatchObject({ stage: 'needKey', errorText: unreadableSettingsText });
  });

  it('runs once, and nothing after disposal', async () => {
    const made = flow({ installed: false, stored: { ak: 'k', at: 't' } });
    // start is not awaited here, so disposal falls in the middle of it. With the icons missing the
    // next stage would be downloadingIcons, and the stored key and token would then lead on to a
    // connection; neither may happen, nor may a second start set anything going.
    const started = made.machine.start();
    made.machine.dispose();
    await started;
    await made.machine.start();
    expect(made.stages).toEqual(['loading']);
    expect(made.link.calls).toEqual([]);
  });
});

describe('connectAndLoad failures', () => {
  it.each([
    // A refused token goes back to the token field with the server's words under it; without
    // a token the refusal only asks for one.
    ['contains "токен"', 'Неверный токен', 't', 'needToken', 'Неверный токен'],
    ['contains "токен", no token sent', 'Неверный токен', '', 'needToken', undefined],
    ['contains token in another case', 'Invalid TOKEN', 't', 'needToken', 'Invalid TOKEN'],
    ['contains api', 'Bad Api key', '', 'needToken', undefined],
    ['a capital "Токен" is not about the token', 'Токен', '', 'needKey', 'Токен'],
    ['a time-out while a token is held', 'Таймаут авторизации', 't', 'needToken', 'Таймаут авторизации'],
    ['a time-out without a token', 'Таймаут авторизации', '', 'needKey', 'Таймаут авторизации'],
  ] as const)('a failure that %s', async (_name, message, token, stage, errorText) => {
    // The empty token makes start stop at the prompt without connecting, so the rejecting answer
    // set below meets the connect made by submitKey and no earlier one.
    const made = flow({ stored: { ak: 'k', at: '' } });
    await made.machine.start();
    made.link.connectResult = () => Promise.reject(new LinkError(message));
    // Set on the link alone and not in stored, so the check below can tell a token held in memory
    // from one that was saved.
    made.link.apiToken = token;
    await made.machine.submitKey('key');
    expect(made.machine.state.value).toMatchObject({ stage, errorText });
    // nothing stored after a failed login; what was entered stays in memory
    expect(made.link.stored).toEqual({ ak: 'k', at: '' });
    expect(made.link.accessKey).toBe('key');
  });

  it('strips the first "Exception: " from a failure text', async () => {
    const made = flow({ stored: { ak: 'k', at: 't' } });
    // One prefix goes and the second stays. The text names no token, but one is held, so the flow
    // stops at the token prompt.
    made.link.connectResult = () => Promise.reject(new Error('Exception: Exception: нет связи'));
    await made.machine.start();
    expect(made.machine.state.value).toMatchObject({ stage: 'needToken', errorText: 'Exception: нет связи' });
  });

  it('a failing route change is a failure like any other', async () => {
    const made = flow({ stored: { ak: 'k', at: 't' } });
    // This throws after connecting, saving and refreshing have all succeeded. The error must still
    // be caught inside the flow and shown at a prompt, or start would reject and the user would
    // stay on loadingData.
    made.shown.mockImplementation(() => {
      throw new Error('Navigation is not ready yet');
    });
    await made.machine.start();
    expect(made.machine.state.value).toMatchObject({
      stage: 'needToken',
      errorText: 'Navigation is not ready yet',
    });
  });
});

describe('prompts', () => {
  it('blank input does nothing; the key is trimmed and tried even without a token', async () => {
    const made = flow();
    await made.machine.start();
    await made.machine.submitKey('   ');
    // A tab counts as blank too, so neither call gets as far as the link.
    await made.machine.submitToken('\t');
    expect(made.link.calls).toEqual(['loadSettings']);
    await made.machine.submitKey('  my-key ');
    expect(made.link.accessKey).toBe('my-key');
    expect(made.link.calls).toContain('connect');
  });

  it('a token typed in its masked hexadecimal form is decoded', async () => {
    const made = flow({ stored: { ak: 'k', at: '' } });
    await made.machine.start();
    // Each character code is combined by XOR with the mask byte at its position and written as two
    // digits; padStart keeps the pairs aligned when a result is below 16. Three characters stay
    // within the mask, so no wrap-around is needed.
    const hex = Array.from('tok', (c, i) =>
      (c.charCodeAt(0) ^ credentialMask[i]).toString(16).padStart(2, '0'),
    );
    await made.machine.submitToken(` ${hex.join('')} `);
    expect(made.link.apiToken).toBe('tok');
  });

  it('pressing "Войти" twice quickly starts one attempt only', async () => {
    const made = flow({ stored: { ak: 'k', at: '' } });
    await made.machine.start();
    let release!: () => void;
    // release gets its value when connect is called, not when this line runs. That is why settle
    // comes before release: it gives the flow time to reach connect, and the second press arrives
    // while the first attempt hangs.
    made.link.connectResult = () => new Promise((r) => (release = () => r({ name: '' })));
    const first = made.machine.submitToken('t1');
    const second = made.machine.submitToken('t1');
    await settle();
    release();
    await Promise.all([first, second]);
    expect(made.link.calls.filter((c) => c === 'connect')).toHaveLength(1);
    expect(made.shown).toHaveBeenCalledTimes(1);
  });

  it('a flow disposed during login neither stores nor navigates nor changes stage', async () => {
    const made = flow({ stored: { ak: 'k', at: '' } });
    await made.machine.start();
    let release!: () => void;
    made.link.connectResult = () => new Promise((r) => (release = () => r({ name: '' })));
    const login = made.machine.submitToken('t');
    await settle();
    made.machine.dispose();
    // The connection succeeds after disposal, so the flow has to check again once connect returns;
    // the stage stays frozen at connecting.
    release();
    await login;
    expect(made.shown).not.toHaveBeenCalled();
    expect(made.link.calls).not.toContain('refreshAll');
    expect(made.machine.state.value.stage).toBe('connecting');
  });

  it('"Назад" clears the message; the eye toggles the mask', async () => {
    const made = flow({ stored: { ak: 'k', at: 't' } });
    made.link.connectResult = () => Promise.reject(new LinkError('Сервер недоступен'));
    await made.machine.start();
    expect(made.machine.state.value).toMatchObject({ stage: 'needToken', errorText: 'Сервер недоступен' });
    expect(made.machine.state.value.tokenHidden).toBe(true);
    made.machine.toggleTokenVisibility();
    expect(made.machine.state.value.tokenHidden).toBe(false);
    made.machine.toggleTokenVisibility();
    expect(made.machine.state.value.tokenHidden).toBe(true);
    // Back on the token step goes to the key step; on the key step it leaves the app.
    expect(made.machine.backGoesToKey).toBe(true);
    // Going back drops the message, so a text about the token step does not appear under the key
    // field.
    made.machine.backToKey();
    expect(made.machine.state.value).toMatchObject({ stage: 'needKey', errorText: undefined });
    expect(made.machine.backGoesToKey).toBe(false);
  });
});

describe('small rules', () => {
  // Halves round up: 0.125 is 12.5 % and shows 13, and 0.005 is 0.5 % and shows 1.
  it.each([
    [0, 0],
    [0.125, 13],
    [0.77, 77],
    [0.005, 1],
    [1, 100],
  ])('icon progress %d shows %d %%', (progress, percent) => {
    expect(iconPercent(progress)).toBe(percent);
  });
});
