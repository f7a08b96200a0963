import Constants from 'expo-constants';

/**
 * The addresses built into the app at build time (see build/builtInAddresses.js, which
 * app.config.js hands over as the config's "extra"). The server address stays scrambled
 * here; the link unscrambles it on first use.
 */
export interface BuiltInAddresses {
  readonly serverAddressCodes: readonly number[];
  readonly iconPackUrl: string;
  readonly iconBaseUrl: string;
  readonly keyBotLink: string;
}

function readBuiltIn(): BuiltInAddresses {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuiltInAddresses>;
  return {
    serverAddressCodes: Array.isArray(extra.serverAddressCodes) ? extra.serverAddressCodes : [],
    iconPackUrl: typeof extra.iconPackUrl === 'string' ? extra.iconPackUrl : '',
    iconBaseUrl: typeof extra.iconBaseUrl === 'string' ? extra.iconBaseUrl : '',
    keyBotLink: typeof extra.keyBotLink === 'string' ? extra.keyBotLink : '',
  };
}

export const builtIn: BuiltInAddresses = readBuiltIn();
