// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { browserBridge, useBridge } from '../platform/bridge.ts';
import { memoryStore } from '../platform/memoryStore.ts';
import { useStore } from '../platform/store.ts';
import { fakeBridge } from '../platform/testing/fakeBridge.ts';
import { freshState, initAcc, setState } from '../store/index.ts';
import { probeUrls } from './api.ts';
import { autoTarget, server, serverField } from './server.ts';

function open(url: string): void {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
  useStore(memoryStore());
  initAcc();
  setState(freshState());
}

afterEach(() => useBridge(browserBridge));

describe('a page served by a server of ours', () => {
  it.each([
    ['https://ledger.example.com/web/', 'https://ledger.example.com', '', 'https://ledger.example.com'],
    [
      'http://192.168.1.5:3000/web/',
      'http://192.168.1.5:3000',
      'http://192.168.1.5:3000',
      'http://192.168.1.5:3000',
    ],
    ['http://localhost/web/', '', '', ''],
    // A public host over plain HTTP is no server of ours; its requests still go out over HTTPS.
    [
      'http://shop.example.com:8080/web/',
      '',
      'https://shop.example.com:8080',
      'http://shop.example.com:8080',
    ],
  ])('%s: tries %j, requests go to %j', (url, target, base, field) => {
    open(url);
    expect(autoTarget()).toBe(target);
    expect(server()).toBe(base);
    expect(serverField()).toBe(field);
  });

  it.each([
    // On the local network the server of the page is all there may be to reach.
    ['http://192.168.1.5:3000/web/', ['http://192.168.1.5:3000/health']],
    ['https://shop.local/web/', ['https://shop.local/health']],
    // A public one being down is no missing internet: the public checks tell the two apart.
    ['https://ledger.example.com/web/', expect.arrayContaining(['https://www.google.com/generate_204'])],
    ['http://localhost/web/', expect.arrayContaining(['https://www.google.com/generate_204'])],
  ])('%s checks the internet with %j', (url, probes) => {
    open(url);
    expect(probeUrls()).toEqual(probes);
  });

  it('the phone app is never served by our server', () => {
    open('https://localhost/');
    useBridge(fakeBridge());
    expect(autoTarget()).toBe('');
  });
});
