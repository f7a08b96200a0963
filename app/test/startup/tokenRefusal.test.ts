import { describe, expect, it } from 'vitest';
import { isAboutToken } from '../../src/startup/tokenRefusal';

describe('isAboutToken', () => {
  // The start-up flow takes "токен" as written; the hand-over after a refused reconnection in
  // any letter case. "token" and "api" count in any case under both.
  it.each([
    // [message, as written, in any case]
    ['Неверный токен', true, true],
    ['Токен', false, true],
    ['Токен отклонён', false, true],
    ['ТОКЕН ИСТЁК', false, true],
    ['token expired', true, true],
    ['Invalid TOKEN', true, true],
    ['API', true, true],
    ['bad Api key', true, true],
    ['Ошибка API игры', true, true],
    ['Неверный ключ доступа', false, false],
    ['Auth error', false, false],
    ['Таймаут авторизации', false, false],
    ['', false, false],
  ] as const)('"%s": as written %s, in any case %s', (message, asWritten, anyCase) => {
    expect(isAboutToken(message, 'asWritten')).toBe(asWritten);
    expect(isAboutToken(message, 'anyCase')).toBe(anyCase);
  });
});
