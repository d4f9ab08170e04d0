/*
 * Runs the attention sound against a stubbed ringer plugin and a counting chime, so the count
 * shows whether the ringer mode let the sound through.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorAttentionSound } from './awake';

describe('Capacitor AttentionSound', () => {
  it.each([
    ['normal', 1],
    ['vibrate', 0],
    ['silent', 0],
    ['unknown', 0],
  ])('ringer %s plays %i times', async (mode, plays) => {
    let played = 0;
    const sound = createCapacitorAttentionSound(
      { get: async () => ({ mode }) },
      {
        play: async () => {
          played += 1;
        },
      },
    );
    await sound.play();
    expect(played).toBe(plays);
  });

  it('stays quiet when the phone cannot be asked', async () => {
    let played = 0;
    const sound = createCapacitorAttentionSound(
      { get: () => Promise.reject(new Error('not implemented')) },
      {
        play: async () => {
          played += 1;
        },
      },
    );
    // The rejected mode query is caught inside play, so the caller sees a normal resolve and the
    // chime is not reached.
    await expect(sound.play()).resolves.toBeUndefined();
    expect(played).toBe(0);
  });
});
