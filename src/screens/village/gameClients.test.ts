import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../platform/memory';
import { GAME_CLIENT_OPTIONS, launchGame, notInstalledText } from './gameClients';

let p: ReturnType<typeof installMemoryPlatform>;
beforeEach(() => {
  p = installMemoryPlatform();
});

const CN = 'com.tencent.tmgp.supercell.clashofclans';

describe('launchGame', () => {
  it('an empty id answers false without a call', async () => {
    const method = vi.fn(() => true);
    p.native.settingsMethods.launchGame = method;
    expect(await launchGame('')).toBe(false);
    expect(method).not.toHaveBeenCalled();
  });

  it.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['no answer', () => null, false],
    ['a throw', () => {
      throw new Error('no client');
    }, false],
  ])('the platform side answering %s gives %s', async (_label, answer, want) => {
    const method = vi.fn(answer);
    p.native.settingsMethods.launchGame = method;
    expect(await launchGame(CN)).toBe(want);
    expect(method).toHaveBeenCalledWith({ package: CN });
  });

  it('names the client in the not-installed text', () => {
    expect(notInstalledText(GAME_CLIENT_OPTIONS[0])).toBe('未检测到「国服」客户端，请先安装');
  });
});

describe('the browser stand-in', () => {
  it('a desktop answers false at once and opens nothing', async () => {
    p.deviceInfo.details = { brand: '', model: '', platform: 'Linux x86_64' };
    expect(await launchGame(CN)).toBe(false);
    expect(p.urls.opened).toEqual([]);
  });

  it('on Android opens the launcher intent and answers true when the page pauses within 1.5 s', async () => {
    p.deviceInfo.details = { brand: '', model: 'Pixel', platform: 'Android 14' };
    const answer = launchGame(CN);
    await p.clock.advance(200);
    p.lifecycle.set('paused');
    expect(await answer).toBe(true);
    expect(p.urls.opened).toEqual([`intent:#Intent;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;package=${CN};end`]);
  });

  it('on Android without a pause answers false after 1.5 s; a malformed id opens nothing', async () => {
    p.deviceInfo.details = { brand: '', model: 'Pixel', platform: 'Android 14' };
    const answer = launchGame(CN);
    await p.clock.advance(1500);
    expect(await answer).toBe(false);
    p.urls.opened.length = 0;
    expect(await launchGame('a.b;S.x=y')).toBe(false);
    expect(p.urls.opened).toEqual([]);
  });
});
