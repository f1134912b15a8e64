/*
 * Writes a device key through the Node platform's secure storage in a fresh temporary directory,
 * then reads it back through the client, so both must agree on the key's name.
 */
import { describe, expect, it } from 'vitest';
import * as core from '@dinemora/core';

describe("the core's entry point in Node", () => {
  it('drives the client outside a browser with the Node platform', async () => {
    const { mkdtemp } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const dir = await mkdtemp(`${tmpdir()}/dm-entry-`);
    const platform = core.nodePlatform({ apiBase: 'http://127.0.0.1:9', dataDir: dir });
    core.setPlatform(platform);
    await platform.secureStorage.write('dinemora_device_key', 'k1');
    expect(await new core.Api(platform).deviceKey()).toBe('k1');
  });
});
