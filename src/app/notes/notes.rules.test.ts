/*
 * Runs the pure rules of the notes screen on plain values, with no Angular, timers or database.
 * Playback is driven by a loop that feeds each tick's count into the next, so a whole memo plays
 * in one call and its texts and bar values are compared afterwards. The write-back cases compare a
 * reported value with a stored copy and expect either the fields to write or null for no write.
 */
import {
  type NotesCopy,
  commentWrite,
  mayAddLine,
  pausePlayback,
  photoWrite,
  playbackTick,
  soundWrite,
  startPlayback,
  timeText,
} from './notes.rules';

/** Plays a memo from the start: the elapsed text and the bar after the tap and after every second. */
function playToEnd(length: number): { text: string; progress: number }[] {
  const seen: { text: string; progress: number }[] = [];
  let { elapsed, progress } = startPlayback(0, length);
  seen.push({ text: timeText(elapsed), progress });
  // The bound turns a playback that fails to finish into an error instead of a hung run; the
  // longest memo here, 200 s, needs 200 ticks.
  for (let guard = 0; guard < 10_000; guard++) {
    const tick = playbackTick(elapsed, length);
    // The parentheses are required, because a statement that starts with a brace would be read as
    // a block.
    ({ elapsed, progress } = tick);
    seen.push({ text: timeText(elapsed), progress });
    if (tick.done) return seen;
  }
  throw new Error('playback never ended');
}

describe('time texts', () => {
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [599, '09:59'],
    [5999, '99:59'],
    [6000, '100:00'],
    [60 * 1234 + 5, '1234:05'],
  ])('%i s reads %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });
});

describe('playback progress', () => {
  it.each([
    // length, the elapsed text at the end, and whether the text ever shows the full length
    [1, '00:01', true],
    [75, '01:15', true],
    [199, '03:19', true],
    // from 200 s on the rounding reaches 100 % one second early: the text stops one short
    [200, '03:19', false],
  ])('a memo of %i s ends with the text at %s', (length, lastText, showsTotal) => {
    const seen = playToEnd(length);
    expect(seen[0]).toEqual({ text: '00:00', progress: 0 });
    // For 200 s the tick at count 199 gives 99.5, rounded to 100, so playback ends at 03:19. For
    // 199 s the count 198 gives 99.497, rounded to 99, so one more second is counted and the full
    // 03:19 is reached.
    expect(seen.at(-1)).toEqual({ text: lastText, progress: 100 });
    // the bar reaches 100 % one second after the text took its last value
    expect(seen.at(-2)).toEqual({ text: lastText, progress: expect.any(Number) });
    expect(seen.at(-2)!.progress).toBeLessThan(100);
    expect(seen.some((s) => s.text === timeText(length))).toBe(showsTotal);
    // every second the bar shows the count before the tick
    for (let i = 1; i < seen.length - 1; i++) {
      expect(seen[i].progress).toBe(Math.round((100 * (i - 1)) / length));
    }
  });

  it('pausing at 00:10 of 30 s and starting again resumes and shows 00:11 at once', () => {
    const paused = pausePlayback(10, 30);
    expect(paused).toEqual({ elapsed: 10, progress: 33 });
    expect(startPlayback(paused.elapsed, 30)).toEqual({ resume: true, elapsed: 11, progress: 33 });
  });

  it.each([
    ['at the start', 0, 30],
    ['after the end', 30, 30],
    ['with no length', 0, 0],
  ])('starting %s plays from the top', (_name, elapsed, length) => {
    // Resuming needs 0 < elapsed < length, so both borders, 0 and 30 of 30, fall to the fresh
    // start.
    expect(startPlayback(elapsed, length)).toEqual({ resume: false, elapsed: 0, progress: 0 });
  });

  it('a memo of 0 s ends on the first second instead of counting on', () => {
    // Dividing 0 by 0 would give NaN, which is not >= 100, and the count would go on; the rule
    // returns 100 for a length of 0 instead.
    expect(playbackTick(0, 0)).toEqual({ elapsed: 0, progress: 100, done: true });
  });
});

describe('writing back', () => {
  const stored: NotesCopy = { imageUri: '', soundUri: 'c7.wav', audioLength: 12, comment: 'Pumpe' };

  it.each([
    ['an unchanged text', commentWrite(stored, 'Pumpe'), null],
    ['a changed text', commentWrite(stored, 'Pumpe tauschen'), { comment: 'Pumpe tauschen' }],
    ['an emptied text', commentWrite(stored, ''), { comment: '' }],
    ['an empty photo location', photoWrite(stored, ''), null],
    ['a new photo location', photoWrite(stored, 'file:///tmp/p1.jpg'), { imageUri: 'file:///tmp/p1.jpg' }],
    ['the same memo again', soundWrite(stored, 'c7.wav', 12), null],
    ['an empty memo location', soundWrite(stored, '', 3), null],
    [
      'the same memo name with a new length',
      soundWrite(stored, 'c7.wav', 4),
      { soundUri: 'c7.wav', audioLength: 4 },
    ],
  ])('%s', (_name, change, expected) => {
    expect(change).toEqual(expected);
  });

  it('a photo reported twice on iOS (camera, then permanent place) writes twice; a repeat writes once', () => {
    let record = { ...stored };
    const writes: unknown[] = [];
    for (const reported of [
      'file:///tmp/cam1.jpg',
      'file:///docs/cam1DG4K1700000000000.jpg',
      'file:///docs/cam1DG4K1700000000000.jpg',
    ]) {
      const change = photoWrite(record, reported);
      if (change) {
        writes.push(change);
        // The change has to be merged before the next report, or the third location would be
        // compared with an outdated one and written again.
        record = { ...record, ...change };
      }
    }
    expect(writes).toEqual([
      { imageUri: 'file:///tmp/cam1.jpg' },
      { imageUri: 'file:///docs/cam1DG4K1700000000000.jpg' },
    ]);
  });
});

describe('line limit', () => {
  it.each([
    ['', true],
    ['a\nb\nc', true],
    ['a\nb\nc\nd', false],
    ['a\n\n\n\n', false],
    ['one long wrapped line '.repeat(3), true],
  ])('%j may take another line: %s', (text, may) => {
    expect(mayAddLine(text)).toBe(may);
  });
});
