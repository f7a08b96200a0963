/*
 * Checks a commission percentage that lives both as an observable value and inside a stored JSON
 * text. load takes the stored number if it is valid and otherwise leaves the default of 20, while
 * setCommission checks the range, changes the value and then writes. The tests watch both sides,
 * since the value in use and the stored text may differ when a write fails.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSettings, type DeviceSettingsStorage } from '../../src/state/deviceSettings';

/**
 * Throws before recording anything, so text and writes show what was really stored. A null text
 * means that nothing has been stored yet.
 */
class MemoryStorage implements DeviceSettingsStorage {
  text: string | null = null;
  writes: string[] = [];
  failReads = false;
  failWrites = false;
  async read() {
    if (this.failReads) throw new Error('storage refused');
    return this.text;
  }
  async write(text: string) {
    if (this.failWrites) throw new Error('quota');
    this.writes.push(text);
    this.text = text;
  }
}

describe('DeviceSettings', () => {
  it('starts at 20 %, keeps a value set, and a new start reads it back', async () => {
    const storage = new MemoryStorage();
    const settings = new DeviceSettings(storage);
    await settings.load();
    expect(settings.commission.value).toBe(20);
    await settings.setCommission(7.5);
    expect(settings.commission.value).toBe(7.5);
    // A second object on the same storage plays the part of the next app start.
    const next = new DeviceSettings(storage);
    await next.load();
    expect(next.commission.value).toBe(7.5);
  });

  // The range check has to come before both the change and the write. 99.01 shows that the upper
  // limit is exactly 99, and NaN needs care because every comparison with it is false.
  it.each([-1, 99.01, 100, 150, NaN, Infinity])('refuses %d and changes nothing', async (value) => {
    const storage = new MemoryStorage();
    const settings = new DeviceSettings(storage);
    await expect(settings.setCommission(value)).rejects.toThrow(RangeError);
    expect(settings.commission.value).toBe(20);
    expect(storage.writes).toEqual([]);
  });

  it.each([0, 99])('takes %d, the ends of the range', async (value) => {
    const settings = new DeviceSettings(new MemoryStorage());
    await settings.setCommission(value);
    expect(settings.commission.value).toBe(value);
  });

  // Bad content is neither converted nor clamped: the text "5" does not become 5, and 150 does not
  // become 99.
  it.each([
    ['nothing readable', 'not json', 20],
    ['a list', '[5]', 20],
    ['a value out of range', '{"commission":150}', 20],
    ['a text', '{"commission":"5"}', 20],
    ['a good value', '{"commission":12}', 12],
  ])('a stored text with %s gives %d', async (_what, text, commission) => {
    const storage = new MemoryStorage();
    storage.text = text;
    const settings = new DeviceSettings(storage);
    await settings.load();
    expect(settings.commission.value).toBe(commission);
  });

  it('a storage that cannot be read gives the default; keys it does not know are kept when it writes', async () => {
    const broken = new MemoryStorage();
    broken.failReads = true;
    const settings = new DeviceSettings(broken);
    await settings.load();
    expect(settings.commission.value).toBe(20);

    const storage = new MemoryStorage();
    storage.text = '{"later":"kept","commission":3}';
    const other = new DeviceSettings(storage);
    // No load came before this call, so the write itself must take the stored text into account,
    // or "later" would be lost.
    await other.setCommission(4);
    expect(JSON.parse(storage.text!)).toEqual({ later: 'kept', commission: 4 });
  });

  it('a value set before the stored one is read wins; writes go out in order, the last value last', async () => {
    const storage = new MemoryStorage();
    storage.text = '{"commission":12}';
    const settings = new DeviceSettings(storage);
    // Both calls start before either has finished, and the stored 12 is read in between at the
    // earliest; it must not replace a value the user has just set.
    await Promise.all([settings.setCommission(1), settings.setCommission(2)]);
    expect(settings.commission.value).toBe(2);
    expect(storage.writes.map((t) => JSON.parse(t).commission)).toEqual([1, 2]);
  });

  it('a failed write fails the call, and the value is used all the same', async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const settings = new DeviceSettings(storage);
    await expect(settings.setCommission(5)).rejects.toThrow('quota');
    expect(settings.commission.value).toBe(5);
    storage.failWrites = false;
    // The failed write must not block the ones queued after it.
    await settings.setCommission(6);
    expect(storage.text).toBe('{"commission":6}');
  });
});
