/*
 * Checks what webPlatform takes from the page address at start. It reads the position and the AED
 * once, while it is being created, so each test sets the address before calling it. The address
 * and fake timers outlast a test, hence the reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from './web';

const OPTIONS = { maximumAge: 0, timeout: 5000, enableHighAccuracy: true };

afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, '', '/');
});

describe('the page address the app was opened with', () => {
  it('gives the AED of the link once, and takes it out of the address, keeping the position', async () => {
    history.replaceState(null, '', '/?position=45.4642,9.19&aed=12');
    vi.useFakeTimers();
    const platform = webPlatform();
    // Deleting a parameter writes the whole query anew, so the comma comes back as %2C.
    expect(location.search).toBe('?position=45.4642%2C9.19');
    expect(platform.takeLaunchAed()).toBe('12');
    expect(platform.takeLaunchAed()).toBeNull();
    // A later start from this address opens no AED.
    expect(webPlatform().takeLaunchAed()).toBeNull();
    const fixes: unknown[] = [];
    platform.watchPosition((fix) => fixes.push(fix), vi.fn(), OPTIONS);
    // The simulated position arrives through a 400 ms timer, which the fake clock runs without
    // waiting.
    await vi.runAllTimersAsync();
    expect(fixes).toEqual([{ latitude: 45.4642, longitude: 9.19 }]);
  });

  it('gives the text as the link wrote it, and none without the parameter', () => {
    history.replaceState(null, '', '/?aed=4a');
    expect(webPlatform().takeLaunchAed()).toBe('4a');
    history.replaceState(null, '', '/');
    expect(webPlatform().takeLaunchAed()).toBeNull();
  });
});
