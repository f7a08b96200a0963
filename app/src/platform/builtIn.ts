import Constants from 'expo-constants';
import { addressOnPage, scrambledAddressOnPage } from '../state/serverAddress';
import { pageOrigin } from './pageOrigin';

/**
 * The addresses built into the app at build time (see build/builtInAddresses.js, which
 * app.config.js hands over as the config's "extra"). The server address stays scrambled
 * here; the link unscrambles it on first use. An address written as a path ("/ws") is taken
 * on the page's own server (see `addressOnPage`).
 */
export interface BuiltInAddresses {
  readonly serverAddressCodes: readonly number[];
  readonly iconPackUrl: string;
  readonly iconBaseUrl: string;
  readonly keyBotLink: string;
}

function readBuiltIn(): BuiltInAddresses {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuiltInAddresses>;
  const text = (value: unknown) => addressOnPage(typeof value === 'string' ? value : '', pageOrigin);
  const codes = Array.isArray(extra.serverAddressCodes) ? extra.serverAddressCodes : [];
  return {
    serverAddressCodes: scrambledAddressOnPage(codes, pageOrigin),
    iconPackUrl: text(extra.iconPackUrl),
    iconBaseUrl: text(extra.iconBaseUrl),
    keyBotLink: text(extra.keyBotLink),
  };
}

export const builtIn: BuiltInAddresses = readBuiltIn();
