import { describe, expect, it } from 'vitest';
import { recordingAudio } from '../../test/helpers/recordingAudio';
import { deferredAudio } from './deferredAudio';

describe('deferred audio', () => {
  it('creates the real component once, at the first use, and hands everything to it', () => {
    const { audio, played, warmed } = recordingAudio();
    let created = 0;
    const deferred = deferredAudio(() => {
      created += 1;
      return audio;
    });
    expect(created).toBe(0);
    deferred.warm(['assets/notes/note1.wav']);
    deferred.newLoader('').play('notes/note2.wav', { volume: 1, mode: 'mediaPlayer' });
    deferred.newLoader().play('notes/note3.wav', { volume: 0.5, mode: 'lowLatency' });
    expect(created).toBe(1);
    expect(warmed).toEqual(['assets/notes/note1.wav']);
    expect(played).toEqual([
      { asset: 'assets/notes/note2.wav', options: { volume: 1, mode: 'mediaPlayer' } },
      { asset: 'assets/notes/note3.wav', options: { volume: 0.5, mode: 'lowLatency' } },
    ]);
  });

  it('creates it at a touch that comes before the warm-up', () => {
    const { audio, played } = recordingAudio();
    let created = 0;
    const deferred = deferredAudio(() => {
      created += 1;
      return audio;
    });
    deferred.newLoader('').play('notes/note8.wav', { volume: 1, mode: 'mediaPlayer' });
    expect([created, played.length]).toEqual([1, 1]);
  });
});
