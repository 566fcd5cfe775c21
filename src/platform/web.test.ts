/*
 * Checks two behaviours of the browser platform that rest on state outliving a single call: the
 * link's AED, cut from the address while the platform is built and handed out once, and a position
 * watch that survives a refusal. The address must therefore be set before webPlatform() runs. The
 * second group swaps navigator for a fake, so that the test decides when a refusal, a permission
 * change or a fix happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from './web';

const OPTIONS = { maximumAge: 0, timeout: 5000, enableHighAccuracy: true };

// A leftover position parameter would make every later platform simulate its fixes instead of
// asking geolocation.
afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, '', '/');
});

describe('the page address the app was opened with', () => {
  it('gives the AED of the link once, and takes it out of the address, keeping the position', async () => {
    history.replaceState(null, '', '/?position=45.4642,9.19&aed=12');
    vi.useFakeTimers();
    const platform = webPlatform();
    // Deleting aed writes the query anew, so the comma comes back as %2C; it still decodes to the
    // same position.
    expect(location.search).toBe('?position=45.4642%2C9.19');
    expect(platform.takeLaunchAed()).toBe('12');
    expect(platform.takeLaunchAed()).toBeNull();
    // A later start from this address opens no AED.
    expect(webPlatform().takeLaunchAed()).toBeNull();
    const fixes: unknown[] = [];
    platform.watchPosition((fix) => fixes.push(fix), vi.fn(), OPTIONS);
    // The simulated fix waits 400 ms on a timer, which the fake clock runs through at once.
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

describe('a position refused, then allowed', () => {
  /** The browser's geolocation and permissions, played by the test. */
  function fakeBrowser() {
    const started: { success: PositionCallback; error: PositionErrorCallback }[] = [];
    const cleared: number[] = [];
    const status = new EventTarget() as EventTarget & { state: PermissionState };
    status.state = 'denied';
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        // push returns the new length, so the browser's handles are 101, 102 and so on, while
        // indexes into started begin at 0.
        watchPosition: (success: PositionCallback, error: PositionErrorCallback) =>
          started.push({ success, error }) + 100,
        clearWatch: (id: number) => cleared.push(id),
      },
      permissions: { query: async () => status },
    });
    const refuse = (index: number) =>
      started[index]!.error({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError);
    // The state changes before the event, because the listener reads it and ignores anything but
    // granted.
    const allow = () => {
      status.state = 'granted';
      status.dispatchEvent(new Event('change'));
    };
    return { started, cleared, refuse, allow };
  }

  it('watches again under the same handle, so the fix reaches the app', async () => {
    const browser = fakeBrowser();
    const errors: number[] = [];
    const fixes: unknown[] = [];
    const platform = webPlatform();
    const id = platform.watchPosition(
      (fix) => fixes.push(fix),
      (code) => errors.push(code),
      OPTIONS,
    );
    browser.refuse(0);
    // The change listener is attached only once the permission query resolves; without this turn
    // of the event loop, allow() would find nobody listening.
    await new Promise((done) => setTimeout(done, 0));
    expect(errors).toEqual([1]);
    expect(browser.cleared).toEqual([101]);
    browser.allow();
    expect(browser.started).toHaveLength(2);
    browser.started[1]!.success({
      coords: { latitude: 45.1, longitude: 9.2 },
    } as GeolocationPosition);
    expect(fixes).toEqual([{ latitude: 45.1, longitude: 9.2 }]);
    platform.clearWatch(id);
    expect(browser.cleared).toEqual([101, 102]);
  });

  it('starts nothing for a watch the app has cleared meanwhile', async () => {
    const browser = fakeBrowser();
    const platform = webPlatform();
    const id = platform.watchPosition(vi.fn(), vi.fn(), OPTIONS);
    browser.refuse(0);
    await new Promise((done) => setTimeout(done, 0));
    // This deletes the handle, so the listener finds undefined rather than the null that marks a
    // watch awaiting permission.
    platform.clearWatch(id);
    browser.allow();
    expect(browser.started).toHaveLength(1);
  });
});
