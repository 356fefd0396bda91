import { describe, expect, it } from 'vitest';
import { AES_GCM_CHANNEL } from './methodChannel';
import { createNativeSide } from './native/nativeSide';

async function encryptOnce(side: ReturnType<typeof createNativeSide>) {
  const key = new Uint8Array(32).fill(9);
  const iv = new Uint8Array(12).fill(1);
  const data = new TextEncoder().encode('村庄数据'.repeat(100));
  await side.hub.channel(AES_GCM_CHANNEL).invoke('encrypt', { key, iv, data });
  return { key, iv };
}

describe('channel hub call record', () => {
  it('records nothing unless made for tests', async () => {
    const side = createNativeSide();
    await encryptOnce(side);
    await side.hub.channel(AES_GCM_CHANNEL).invoke('note', { text: 'x' });
    expect(side.hub.calls).toEqual([]);
  });

  it('keeps neither the key nor the contents of the data of a call, only the data size', async () => {
    const side = createNativeSide({ recordCalls: true });
    const { iv } = await encryptOnce(side);
    await side.hub.channel(AES_GCM_CHANNEL).invoke('note', { text: '原生 AES 自检通过' });
    expect(side.hub.calls).toEqual([
      { channel: AES_GCM_CHANNEL, method: 'encrypt', args: { iv, data: { byteLength: 1200 } }, direction: 'app' },
      { channel: AES_GCM_CHANNEL, method: 'note', args: { text: '原生 AES 自检通过' }, direction: 'app' },
    ]);
  });
});
