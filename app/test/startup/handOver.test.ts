/*
 * Covers the way back from the shell to the log-in prompts after a refusal. handOverForRefusal
 * turns the refusal text into a prompt stage and an error text, and a RootFlowMachine built with
 * that result opens on the prompt at once. Its start then does nothing, and the link is first
 * touched when the user submits something. The link is a recorder, so the calls can be compared as
 * an ordered list.
 */
import { describe, expect, it, vi } from 'vitest';
import { handOverForRefusal } from '../../src/startup/handOver';
import type { RootFlowHandOver } from '../../src/ui/navigation/navigation';
import { RootFlowMachine, type RootFlowLink } from '../../src/startup/rootFlowMachine';

describe('handOverForRefusal', () => {
  // The noun decides, not the verb: the same "отозван" leads to the key prompt after "Доступ" and
  // to the token prompt after "Токен". Texts that name neither token nor API fall to needKey.
  it.each([
    ['Неверный ключ доступа', 'needKey'],
    ['Auth error', 'needKey'],
    ['Доступ отозван', 'needKey'],
    ['Неверный токен', 'needToken'],
    ['Токен отозван', 'needToken'],
    ['Токен отклонён', 'needToken'],
    ['Invalid TOKEN', 'needToken'],
    ['Ошибка API игры', 'needToken'],
    ['bad Api key', 'needToken'],
  ] as const)('"%s" goes to %s with the message', (message, stage) => {
    expect(handOverForRefusal(message)).toEqual({ stage, errorText: message });
  });
});

/** The link as the hand-over finds it: credentials held, nothing asked of it yet. */
function heldLink() {
  const calls: string[] = [];
  const link: RootFlowLink = {
    accessKey: 'old-key',
    apiToken: 'old-token',
    loadSettings: async () => void calls.push('loadSettings'),
    // The setters record without storing, so link.accessKey stays 'old-key' after a call; the
    // calls list is where a new value shows.
    setAccessKey: (text) => {
      calls.push(`setAccessKey ${text}`);
    },
    setApiToken: (text) => {
      calls.push(`setApiToken ${text}`);
    },
    connect: async () => void calls.push('connect'),
    saveCredentials: async () => void calls.push('saveCredentials'),
    refreshAll: async () => void calls.push('refreshAll'),
  };
  return { link, calls };
}

function handedOver(handOver: RootFlowHandOver) {
  const { link, calls } = heldLink();
  const icons = { checkInstalled: vi.fn(async () => true), downloadPack: vi.fn(async () => undefined) };
  const shown = vi.fn();
  const machine = new RootFlowMachine({ link, icons, showMainShell: shown, handOver });
  return { machine, calls, icons, shown };
}

describe('a start-up flow handed over from the shell', () => {
  it.each([
    { stage: 'needKey', errorText: 'Неверный ключ доступа' },
    { stage: 'needToken', errorText: 'Токен отозван' },
  ] as const)('opens on $stage with the message and runs no start-up', async (handOver) => {
    const made = handedOver(handOver);
    // The hand-over carries no tokenHidden; the machine adds it, with the token masked at first.
    expect(made.machine.state.value).toEqual({ ...handOver, tokenHidden: true });
    await made.machine.start();
    expect(made.machine.state.value).toEqual({ ...handOver, tokenHidden: true });
    expect(made.icons.checkInstalled).not.toHaveBeenCalled();
    expect(made.icons.downloadPack).not.toHaveBeenCalled();
    expect(made.calls).toEqual([]);
  });

  it('logs in as any flow does once the user enters a new key', async () => {
    const made = handedOver({ stage: 'needKey', errorText: 'Неверный ключ доступа' });
    await made.machine.start();
    await made.machine.submitKey(' new-key ');
    // Saving comes after connect, so a key is stored once the server has taken it; loadSettings is
    // absent because it would bring back the refused one.
    expect(made.calls).toEqual(['setAccessKey new-key', 'connect', 'saveCredentials', 'refreshAll']);
    expect(made.shown).toHaveBeenCalledOnce();
  });
});
