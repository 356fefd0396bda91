/*
 * Checks argbToHex against the colour library's hexFromArgb on fixed and random colours.
 */
import { hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { argbToHex } from './colors';

describe('argbToHex', () => {
  it('writes what the colour library writes, whatever the alpha', () => {
    // 0xff0a0b0c needs the zero padding: without it the result would be `#a0b0c`.
    const samples = [0xff000000, 0xffffffff, 0xff0a0b0c, 0x80123456, 0x00abcdef, 0xff10140f];
    for (let i = 0; i < 200; i++) samples.push(Math.floor(Math.random() * 0x100000000) >>> 0);
    for (const argb of samples) expect(argbToHex(argb)).toBe(hexFromArgb(argb));
  });
});
