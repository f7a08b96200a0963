// The addresses built into the app at build time. Read by app.config.js, which hands them
// to the app through the Expo config's "extra"; the server address travels scrambled.
// Build for another server by setting the EXPO_PUBLIC_… variables below. An address written
// as a path ("/ws") is taken by a web build on the server that served its page
// (app/src/state/serverAddress.ts).

/** The byte every character code of the server address is XORed with. */
const ADDRESS_SCRAMBLE_BYTE = 0x5a;

const defaults = {
  serverUrl: 'ws://127.0.0.1:8787/ws',
  iconPackUrl: 'http://127.0.0.1:8787/skins.zip',
  iconBaseUrl: 'http://127.0.0.1:8787/icons',
  keyBotLink: 'http://127.0.0.1:8787/key',
};

function scrambleAddress(text) {
  return Array.from(text, (ch) => ch.charCodeAt(0) ^ ADDRESS_SCRAMBLE_BYTE);
}

function builtInAddresses(env = process.env) {
  return {
    serverAddressCodes: scrambleAddress(env.EXPO_PUBLIC_SERVER_URL || defaults.serverUrl),
    iconPackUrl: env.EXPO_PUBLIC_ICON_PACK_URL || defaults.iconPackUrl,
    iconBaseUrl: env.EXPO_PUBLIC_ICON_BASE_URL || defaults.iconBaseUrl,
    keyBotLink: env.EXPO_PUBLIC_KEY_BOT_LINK || defaults.keyBotLink,
  };
}

module.exports = { ADDRESS_SCRAMBLE_BYTE, defaults, scrambleAddress, builtInAddresses };
