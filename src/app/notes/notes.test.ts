/*
 * Tests the notes screen, its photo and voice memo widgets, and the camera and audio services
 * beneath them. Screen tests run in a fixed order: `configure` builds the injector with fakes,
 * `storedCustomer` saves a customer and makes it current in `AppContext`, and `openNotes` then
 * renders the screen from that context. Time passes only through `ManualTicker`, file operations
 * land in the lists of `fakeFiles`, and alerts are collected as plain texts. Results are mostly
 * checked through `reread`, which looks at the database and not at the objects the screen has
 * changed.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AppContext } from '../core/app-context';
import { USER_AGENT } from '../device/user-agent';
import { FileService } from '../files/file.service';
import { LocalizeService } from '../i18n/localize.service';
import { NavigationService } from '../shell/navigation.service';
import { CustomerService } from '../store/customer.service';
import type { DatabaseService } from '../store/database.service';
import type { Customer } from '../store/entities';
import { setUpTestDatabase } from '../store/testing';
import { KxiAudio } from './audio';
import { AudioService, DeviceAudioService, OffDeviceAudioService } from './audio.service';
import { CameraService, DeviceCameraService, PHOTO_OPTIONS, SAMPLE_PICTURE } from './camera.service';
import { LONE_HALVES } from '../widgets/well-formed-text.test-data';
import { CustomerProfileNoticesCtrl } from './customer-profile-notices';
import { CustomerProfileNotesPhotoCtrl } from './customer-profile-notes-photo';
import { CAMERA_PLUGIN, MEMO_FILE_SYSTEM, RECORDER_PLUGIN } from './notes-plugins';
import { KxiPhoto } from './photo';
import { TICKER, type Ticker } from './ticker';
import { alertCollector, deferred, provideTestLocalize } from '../../testing/kit';

/**
 * The user agent decides which services the injector hands out: the tests below get
 * `OffDeviceAudioService` with `DESKTOP`, and `DeviceAudioService` with `ANDROID` and `IPHONE`.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64)';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)';

/**
 * The `notes_` values are the aria labels by which the tests find and tap buttons, and the error
 * messages are compared word for word, so a changed value here has to be changed in the tests too.
 */
const DICTIONARY = [
  { key: 'alert_label', value: 'Alert' },
  { key: 'text_malformed_error_message', value: 'The marked field holds characters that cannot be saved.' },
  { key: 'record_audio_error_message', value: 'Audio recording failed!' },
  { key: 'permission_to_microphone_error_message', value: 'Please allow the microphone' },
  { key: 'notes_memo_record_label', value: 'Record voice memo' },
  { key: 'notes_memo_stop_label', value: 'Stop recording' },
  { key: 'notes_memo_play_label', value: 'Play voice memo' },
  { key: 'notes_memo_pause_label', value: 'Pause voice memo' },
  { key: 'notes_memo_delete_label', value: 'Delete voice memo' },
  { key: 'notes_photo_take_label', value: 'Take photo' },
  { key: 'notes_photo_open_label', value: 'Show photo in full size' },
  { key: 'notes_photo_delete_label', value: 'Delete photo' },
];

/** Seconds that pass only when the test says so. */
class ManualTicker implements Ticker {
  /**
   * Holds the callbacks that are still subscribed; being a set, it would keep a function
   * registered twice only once.
   */
  private readonly ticks = new Set<() => void>();
  /**
   * The interval is ignored: one simulated second calls each callback once, whatever period was
   * asked for. The returned function ends the subscription, and calling it again does no harm.
   */
  every(_ms: number, tick: () => void): () => void {
    this.ticks.add(tick);
    return () => this.ticks.delete(tick);
  }
  /**
   * Runs n rounds at once, without real time passing. Promises started by a tick are still open on
   * return, so a test that depends on them has to await afterwards.
   */
  seconds(n: number): void {
    // Each round walks a copy of the set, because a tick may unsubscribe itself, as at the end of
    // playback. A callback added during a round first runs in the next one.
    for (let i = 0; i < n; i++) for (const tick of [...this.ticks]) tick();
  }
  /**
   * The number of live subscriptions; 0 after leaving the screen shows that no second counter was
   * left running.
   */
  get running(): number {
    return this.ticks.size;
  }
}

/**
 * A zero timeout runs only after the queued promise callbacks, including those they chain, so this
 * lets a click handler's awaits finish. It needs real timers, and it doesn't cover work that waits
 * for a later task of its own; database writes are awaited through `page.settled()`.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Records locations instead of touching files. The lists stay in call order, so a test can check
 * what was deleted or moved and also that nothing was.
 */
function fakeFiles() {
  const deleted: string[] = [];
  const moved: string[] = [];
  return {
    deleted,
    moved,
    service: {
      // `void` drops the new array length that `push` returns, so the promise resolves to
      // undefined as the abstract method promises.
      deleteFile: async (location: string) => void deleted.push(location),
      moveToPermanentFolder: async (location: string) => {
        moved.push(location);
        return `file:///docs/${location.split('/').pop()!.replace('.', 'DG4K71025_1700000000000.')}`;
      },
    } as unknown as FileService,
  };
}

/**
 * The caller's providers come last, and for the same token Angular takes the last one, so a test
 * can replace any default here, such as the camera service or the navigation.
 */
async function configure(userAgent: string, providers: unknown[] = []) {
  const ticker = new ManualTicker();
  const { messages: alerts, provider: alertProvider } = alertCollector();
  const files = fakeFiles();
  const db = await setUpTestDatabase([
    provideRouter([]) as never,
    { provide: USER_AGENT, useValue: userAgent },
    ...provideTestLocalize(DICTIONARY, 'en-US'),
    alertProvider,
    { provide: TICKER, useValue: ticker },
    { provide: FileService, useValue: files.service },
    ...(providers as never[]),
  ]);
  // Awaited before any component is created, since the tests look up buttons by their localized
  // labels.
  await TestBed.inject(LocalizeService).ready;
  return { db, ticker, alerts, files };
}

/** A stored customer with a notes record, made current as the information screen does. */
async function storedCustomer(
  db: DatabaseService,
  notes: Partial<Customer['notes']> = {},
): Promise<Customer> {
  const customers = TestBed.inject(CustomerService);
  // The fixed change time is the yardstick for later checks: a stored record that still carries it
  // was saved without moving the time, or not saved at all.
  const customer = db.customerModel.create({
    lastName: 'Brennecke',
    actualTimestamp: new Date(2024, 0, 2, 8, 0, 0),
  });
  // The overrides are spread last, so a test may replace the default comment as well as add media.
  customer.notes = db.notesModel.create({ comment: 'Pumpe prüfen', ...notes });
  await customers.save(customer);
  // Forgets the instances just built, so the customer made current below is loaded from the
  // database, as it would be on a real visit.
  await db.clearCache();
  const loaded = (await customers.findWithPrefetch(customer.id))!;
  const context = TestBed.inject(AppContext);
  // A second call replaces the current customer, while the first one stays in the database. The
  // test with two installations relies on this.
  context.customer.set(loaded);
  context.customerId.set(loaded.id);
  return loaded;
}

/** What the database holds once every tracked change is forgotten. */
async function reread(db: DatabaseService, id: string): Promise<Customer> {
  await db.clearCache();
  return (await TestBed.inject(CustomerService).findWithPrefetch(id))!;
}

/**
 * The label goes into the selector unescaped, so it must not contain a double quote. The result is
 * null when no such button is rendered, which tests use to check which state a widget shows.
 */
const byLabel = (el: HTMLElement, label: string) =>
  el.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);

/**
 * Renders the screen for the customer current at this moment, so `storedCustomer` has to run
 * first. Each call creates its own fixture, and the helpers search only within its element, so two
 * open screens don't mix.
 */
function openNotes() {
  const fixture = TestBed.createComponent(CustomerProfileNoticesCtrl);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const page = fixture.componentInstance;
  const textarea = el.querySelector('textarea')!;
  // Setting `value` from script fires no event, so the input event is dispatched by hand; without
  // it the component would never learn of the text.
  const type = (text: string) => {
    textarea.value = text;
    textarea.dispatchEvent(new Event('input'));
  };
  // The order matters: the click starts the handler, `flush` lets its promises finish, change
  // detection passes new values between screen and widgets, and only then does `settled` wait for
  // the writes this caused.
  const tap = async (label: string) => {
    const button = byLabel(el, label);
    if (!button) throw new Error(`no button "${label}"`);
    button.click();
    await flush();
    fixture.detectChanges();
    await page.settled();
  };
  // Gives undefined when the element isn't rendered, so a missing element fails a text comparison
  // instead of throwing.
  const text = (testId: string) => el.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim();
  return { fixture, el, page, textarea, type, tap, text };
}

describe('notes screen', () => {
  it('writes nothing when opened and left, or when the text area is left unchanged', async () => {
    const { db } = await configure(DESKTOP);
    const customer = await storedCustomer(db);
    // The spy still calls the real method, so an unwanted save would also show in the database
    // check below.
    const save = vi.spyOn(TestBed.inject(CustomerService), 'save');
    const { fixture, textarea, page } = openNotes();
    expect(textarea.value).toBe('Pumpe prüfen');
    textarea.dispatchEvent(new Event('blur'));
    fixture.destroy();
    await page.settled();
    expect(save).not.toHaveBeenCalled();
    expect((await reread(db, customer.id)).actualTimestamp).toEqual(new Date(2024, 0, 2, 8, 0, 0));
  });

  // Both cases destroy the screen, but only the first sends a blur before. The second therefore
  // proves that leaving alone stores a text that is still pending.
  it.each([
    ['on blur', true],
    ['when left right after typing', false],
  ])('stores a changed text and moves the change time %s', async (_name, blur) => {
    const { db } = await configure(DESKTOP);
    const customer = await storedCustomer(db);
    const before = Date.now();
    const { fixture, type, textarea, page } = openNotes();
    type('Pumpe getauscht');
    if (blur) textarea.dispatchEvent(new Event('blur'));
    fixture.destroy();
    await page.settled();
    const stored = await reread(db, customer.id);
    expect(stored.notes?.comment).toBe('Pumpe getauscht');
    // The second of slack lets a time stored in whole seconds pass: with `before` at 12:00:00.500,
    // a stored 12:00:00.000 is still accepted.
    expect(stored.actualTimestamp!.getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  // Doubles the list, so each malformed text runs once with a blur and once without; both ways of
  // writing the text have to hold it back. `as const` keeps each row a tuple, so the parameters
  // keep their own types.
  it.each(LONE_HALVES.flatMap(([name, text]) => [[name, text, true] as const, [name, text, false] as const]))(
    'a text with %s is told beneath the field and never written (blur %s)',
    async (_name, text, blur) => {
      const { db } = await configure(DESKTOP);
      const customer = await storedCustomer(db);
      const save = vi.spyOn(TestBed.inject(CustomerService), 'save');
      const { fixture, type, textarea, page, text: shown } = openNotes();
      // The lone half stands between ordinary words, so the whole text has to be checked, not just
      // its start or end.
      type(`Pumpe ${text} getauscht`);
      fixture.detectChanges();
      expect(textarea.classList).toContain('invalid');
      expect(shown('malformed-message')).toBe('The marked field holds characters that cannot be saved.');
      if (blur) textarea.dispatchEvent(new Event('blur'));
      fixture.destroy();
      await page.settled();
      // Checked only after the screen is destroyed and settled, because leaving is itself an
      // occasion to write.
      expect(save).not.toHaveBeenCalled();
      const stored = await reread(db, customer.id);
      expect([stored.notes?.comment, stored.actualTimestamp]).toEqual([
        'Pumpe prüfen',
        new Date(2024, 0, 2, 8, 0, 0),
      ]);
    },
  );

  it('refuses Enter from the fourth line on, and caps the text at 70 characters', async () => {
    const { db } = await configure(DESKTOP);
    await storedCustomer(db);
    const { textarea, type } = openNotes();
    expect(textarea.maxLength).toBe(70);
    const enter = () => {
      // The event must be cancelable: otherwise `preventDefault` has no effect, `defaultPrevented`
      // stays false, and a refusal could not be seen.
      const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
      textarea.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Three lines are below the limit of four, so Enter may add the fourth. With four lines, 4 < 4
    // is false and Enter is refused.
    type('1\n2\n3');
    expect(enter()).toBe(false);
    type('1\n2\n3\n4');
    expect(enter()).toBe(true);
    // At four lines other keys still have to work, so the refusal must depend on the key as well
    // as on the line count.
    const other = new KeyboardEvent('keydown', { key: 'x', cancelable: true });
    textarea.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
  });

  it('deleting the photo clears only imageUri, without a confirmation or a new change time', async () => {
    const { db, files } = await configure(DESKTOP);
    const customer = await storedCustomer(db, {
      imageUri: 'file:///docs/p1.jpg',
      soundUri: 'c1.wav',
      audioLength: 7,
    });
    const { el, tap } = openNotes();
    expect(el.querySelector('kxi-photo img')).not.toBeNull();
    await tap('Delete photo');
    expect(files.deleted).toEqual(['file:///docs/p1.jpg']);
    expect(byLabel(el, 'Take photo')).not.toBeNull();
    expect(el.querySelector('kxi-photo img')).toBeNull();
    const stored = await reread(db, customer.id);
    // The memo, its length and the comment must survive, which guards against clearing the notes
    // record as a whole.
    expect(stored.notes).toMatchObject({
      imageUri: '',
      soundUri: 'c1.wav',
      audioLength: 7,
      comment: 'Pumpe prüfen',
    });
    expect(stored.actualTimestamp).toEqual(new Date(2024, 0, 2, 8, 0, 0));
  });

  it.each([
    ['photo', 'Delete photo', { imageUri: 'resource/image.jpg' }],
    ['memo', 'Delete voice memo', { soundUri: 'same.wav', audioLength: 5 }],
  ])('deleting the %s touches only the installation on screen', async (_kind, label, media) => {
    const { db, files } = await configure(DESKTOP);
    // Both customers name the same media, and the one stored last is on screen. After its record
    // is cleared, the lookup by location still finds the other one, so the file is not deleted.
    const other = await storedCustomer(db, media);
    const shown = await storedCustomer(db, media);
    const { tap } = openNotes();
    await tap(label);
    expect((await reread(db, other.id)).notes).toMatchObject(media);
    // The field not under test is empty from the start, so one expectation fits both the photo and
    // the memo case.
    expect((await reread(db, shown.id)).notes).toMatchObject({ imageUri: '', soundUri: '' });
    // the file stays while another installation still names it
    expect(files.deleted).toEqual([]);
  });

  it('a new memo after deleting the old one stores its own name and counted length', async () => {
    const { db, ticker, files } = await configure(DESKTOP);
    const customer = await storedCustomer(db, { soundUri: 'old.wav', audioLength: 40 });
    const { tap, text } = openNotes();
    expect(text('memo-total')).toBe('00:40');
    await tap('Delete voice memo');
    expect(files.deleted).toEqual(['old.wav']);
    expect((await reread(db, customer.id)).notes).toMatchObject({ soundUri: '', audioLength: 0 });
    // `reread` has just cleared the cache, so the customer is loaded again and made current before
    // a second screen opens on it.
    TestBed.inject(AppContext).customer.set(
      await TestBed.inject(CustomerService).findWithPrefetch(customer.id),
    );

    const again = openNotes();
    await again.tap('Record voice memo');
    // Two ticks make the count 2, shown as 00:02 and stored as the length. The off-device recorder
    // reports a duration of 0, so the stored 2 can only come from the widget's own count.
    ticker.seconds(2);
    again.fixture.detectChanges();
    expect(again.text('memo-elapsed')).toBe('00:02');
    await again.tap('Stop recording');
    expect(again.text('memo-total')).toBe('00:02');
    await again.page.settled();
    expect((await reread(db, customer.id)).notes).toMatchObject({
      soundUri: `${customer.id}.wav`,
      audioLength: 2,
    });
  });

  it('on iOS a photo is saved twice: with the camera location, then the permanent one', async () => {
    const { db, files } = await configure(IPHONE, [
      {
        provide: CameraService,
        useValue: { takePicture: async () => 'file:///tmp/cap1.jpg', displayUrl: (l: string) => l },
      },
    ]);
    const customer = await storedCustomer(db);
    const seen: string[] = [];
    const service = TestBed.inject(CustomerService);
    // The original method is bound before the spy replaces it; calling `service.save` inside the
    // mock would call the mock again without end.
    const save = service.save.bind(service);
    vi.spyOn(service, 'save').mockImplementation((c) => {
      // The location is copied at the moment of each call. Looking at the customer afterwards
      // would show only the final location, since both saves may concern the same object.
      seen.push(c.notes!.imageUri);
      return save(c);
    });
    const { tap, page } = openNotes();
    await tap('Take photo');
    // A second round of waiting, because the move to the permanent folder follows the capture and
    // causes a save of its own.
    await flush();
    await page.settled();
    expect(files.moved).toEqual(['file:///tmp/cap1.jpg']);
    expect(seen).toEqual(['file:///tmp/cap1.jpg', 'file:///docs/cap1DG4K71025_1700000000000.jpg']);
    expect((await reread(db, customer.id)).notes?.imageUri).toBe(
      'file:///docs/cap1DG4K71025_1700000000000.jpg',
    );
  });

  it('leaving stops a playing memo, and stops and stores a recording under way', async () => {
    const { db, ticker } = await configure(DESKTOP);
    const customer = await storedCustomer(db, { soundUri: 'c1.wav', audioLength: 30 });
    const audio = TestBed.inject(AudioService);
    const stop = vi.spyOn(audio, 'stop');
    const playing = openNotes();
    await playing.tap('Play voice memo');
    ticker.seconds(3);
    // Nothing is awaited between destroying the screen and the checks, so the player and the
    // ticker have to be stopped synchronously.
    playing.fixture.destroy();
    expect(stop).toHaveBeenCalledWith('c1.wav');
    expect(ticker.running).toBe(0);

    const recording = openNotes();
    // The record button is offered only while there is no memo, so the old one has to be deleted
    // before a recording can start.
    await recording.tap('Delete voice memo');
    await recording.tap('Record voice memo');
    ticker.seconds(5);
    recording.fixture.destroy();
    // Leaving starts the stop and the save but doesn't wait for them, so the test awaits `settled`
    // before it reads the database.
    await recording.page.settled();
    expect(ticker.running).toBe(0);
    expect((await reread(db, customer.id)).notes).toMatchObject({
      soundUri: `${customer.id}.wav`,
      audioLength: 5,
    });
  });

  it('a tap on the photo opens the full-size screen, which shows it scaled to fit', async () => {
    const go = vi.fn(async () => true);
    // Navigation is replaced by a stub that only reports success, so no route changes here and the
    // full-size screen is created by hand below.
    const { db } = await configure(DESKTOP, [{ provide: NavigationService, useValue: { go } }]);
    await storedCustomer(db, { imageUri: SAMPLE_PICTURE });
    const { tap } = openNotes();
    await tap('Show photo in full size');
    expect(go).toHaveBeenCalledWith('main.customer.profile.notes-photo');

    const fixture = TestBed.createComponent(CustomerProfileNotesPhotoCtrl);
    // The photo is loaded asynchronously; rendering before `loaded` resolves could leave the image
    // out.
    await fixture.componentInstance.loaded;
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img');
    expect(img?.getAttribute('src')).toBe(SAMPLE_PICTURE);
  });
});

@Component({
  imports: [KxiPhoto],
  template: `<kxi-photo
    [(path)]="path"
    (onPictureClick)="opened = opened + 1"
    (onDeleteClick)="deleted = deleted + 1"
  />`,
})
class PhotoHost {
  /**
   * Bound both ways, so it shows what the widget writes as well as what the host sets. The two
   * counters record the widget's requests without acting on them.
   */
  readonly path = signal('');
  opened = 0;
  deleted = 0;
}

describe('kxiPhoto', () => {
  async function photoOn(userAgent: string, takePicture: () => Promise<string>) {
    const setup = await configure(userAgent, [
      { provide: CameraService, useValue: { takePicture: vi.fn(takePicture), displayUrl: (l: string) => l } },
    ]);
    const fixture = TestBed.createComponent(PhotoHost);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const camera = TestBed.inject(CameraService) as unknown as { takePicture: ReturnType<typeof vi.fn> };
    // A function rather than a stored element, so the button is looked up afresh after a render
    // that may have replaced it.
    const area = () => el.querySelector<HTMLButtonElement>('button.area')!;
    return { ...setup, fixture, el, camera, area, context: TestBed.inject(AppContext) };
  }

  it('ignores taps while the camera opens, and after a cancel opens it again', async () => {
    // This promise stays open until the test rejects it, which keeps the camera open while the
    // second tap arrives.
    const first = deferred<string>();
    const { fixture, el, camera, area, context } = await photoOn(DESKTOP, () => first.promise);
    area().click();
    area().click();
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
    expect(context.externalIntentCalled()).toBe(true);
    first.reject(new Error('User cancelled photos app'));
    await flush();
    fixture.detectChanges();
    // The flag is set while the camera is open and taken back on a cancel, whereas after a
    // successful capture it stays set, as the end of this test checks.
    expect(context.externalIntentCalled()).toBe(false);
    expect(fixture.componentInstance.path()).toBe('');
    expect(byLabel(el, 'Take photo')).not.toBeNull();
    // The one-time value goes ahead of the default implementation, which would hand out the
    // promise that was already rejected.
    camera.takePicture.mockResolvedValueOnce('file:///data/cap2.jpg');
    area().click();
    await flush();
    fixture.detectChanges();
    expect(camera.takePicture).toHaveBeenCalledTimes(2);
    expect(fixture.componentInstance.path()).toBe('file:///data/cap2.jpg');
    // Android keeps the camera's location.
    expect(context.externalIntentCalled()).toBe(true);
  });

  it('with a photo: the area opens it, the delete icon asks the host, nothing is captured', async () => {
    const { fixture, el, camera, area } = await photoOn(ANDROID, async () => 'unused');
    fixture.componentInstance.path.set('file:///data/p.jpg');
    fixture.detectChanges();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('file:///data/p.jpg');
    area().click();
    byLabel(el, 'Delete photo')!.click();
    expect(fixture.componentInstance.opened).toBe(1);
    expect(fixture.componentInstance.deleted).toBe(1);
    expect(camera.takePicture).not.toHaveBeenCalled();
  });

  it('on iOS a failed move keeps the camera location and shows nothing', async () => {
    const { fixture, area, files, alerts } = await photoOn(IPHONE, async () => 'file:///tmp/cap3.jpg');
    // The move rejects with a bare number, so the failure path must not count on getting an
    // `Error` object.
    vi.spyOn(files.service, 'moveToPermanentFolder').mockRejectedValue(5);
    area().click();
    await flush();
    expect(fixture.componentInstance.path()).toBe('file:///tmp/cap3.jpg');
    expect(alerts).toEqual([]);
  });
});

@Component({
  imports: [KxiAudio],
  template: `<kxi-audio [(path)]="path" [(length)]="length" name="c9" (onDeleteClick)="path.set('')" />`,
})
class AudioHost {
  /**
   * The delete handler in the template clears only this signal. The widget has to return to its
   * record panel from the empty path alone, although the length keeps its old value.
   */
  readonly path = signal('');
  readonly length = signal(0);
}

describe('kxiAudio', () => {
  async function memo(path = '', length = 0) {
    const setup = await configure(DESKTOP);
    const fixture = TestBed.createComponent(AudioHost);
    // Path and length are set before the first change detection, so the widget sees them as its
    // initial inputs, as with a stored memo.
    fixture.componentInstance.path.set(path);
    fixture.componentInstance.length.set(length);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const audio = TestBed.inject(AudioService);
    const tap = async (label: string) => {
      byLabel(el, label)!.click();
      await flush();
      fixture.detectChanges();
    };
    const seconds = (n: number) => {
      setup.ticker.seconds(n);
      fixture.detectChanges();
    };
    const shown = () => ({
      elapsed: el.querySelector('[data-testid="memo-elapsed"]')?.textContent?.trim(),
      total: el.querySelector('[data-testid="memo-total"]')?.textContent?.trim(),
      bar: el.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'),
    });
    return { ...setup, fixture, el, audio, tap, seconds, shown };
  }

  it('records, counts the seconds, and hands over "<name>.wav" with the counted length', async () => {
    const { fixture, el, tap, seconds, shown } = await memo();
    expect(el.querySelector('[data-panel]')?.getAttribute('data-panel')).toBe('record');
    await tap('Record voice memo');
    expect(shown().elapsed).toBe('00:00');
    seconds(2);
    expect(shown().elapsed).toBe('00:02');
    await tap('Stop recording');
    expect(fixture.componentInstance.path()).toBe('c9.wav');
    expect(fixture.componentInstance.length()).toBe(2);
    // After the stop the count has moved into the total and the elapsed text is back at zero,
    // ready for playback from the top.
    expect(shown()).toEqual({ elapsed: '00:00', total: '00:02', bar: '0' });
  });

  it('a recording stopped before the first second keeps the length 0', async () => {
    const { fixture, tap, shown } = await memo();
    await tap('Record voice memo');
    await tap('Stop recording');
    // No tick has passed between start and stop, so the count is still 0; the recording is handed
    // over all the same.
    expect(fixture.componentInstance.length()).toBe(0);
    expect(shown().total).toBe('00:00');
  });

  it('pauses at 00:10 of 30 s and resumes with 00:11 at once; after the end it starts from the top', async () => {
    const { el, audio, tap, seconds, shown } = await memo('c9.wav', 30);
    const play = vi.spyOn(audio, 'playAudio');
    const resume = vi.spyOn(audio, 'resume');
    const pause = vi.spyOn(audio, 'pause');
    await tap('Play voice memo');
    expect(play).toHaveBeenCalledWith('c9.wav');
    // Each tick takes the bar from the count before raising it. The tenth tick sees 9, so the bar
    // is 100 × 9 / 30 = 30 while the text already shows 00:10.
    seconds(10);
    expect(shown()).toMatchObject({ elapsed: '00:10', bar: '30' });
    await tap('Pause voice memo');
    expect(pause).toHaveBeenCalledWith('c9.wav');
    // Pausing recomputes the bar from the current count: 100 × 10 / 30 rounds to 33, so it catches
    // up with the text.
    expect(shown()).toMatchObject({ elapsed: '00:10', bar: '33' });
    seconds(3);
    expect(shown().elapsed).toBe('00:10');
    await tap('Play voice memo');
    expect(resume).toHaveBeenCalledWith('c9.wav');
    // Resuming at 10 of 30 counts a second at once, giving 11, while the bar is still taken from
    // 10 and stays at 33.
    expect(shown()).toMatchObject({ elapsed: '00:11', bar: '33' });
    // Nineteen ticks bring the count from 11 to 30. The last of them sees 29, and 2900 / 30 rounds
    // to 97, so playback isn't over yet.
    seconds(19);
    expect(shown()).toMatchObject({ elapsed: '00:30', bar: '97' });
    // This tick sees 30 of 30 and reaches 100 %, which ends the playback without raising the
    // count.
    seconds(1);
    expect(shown()).toMatchObject({ elapsed: '00:30', bar: '100' });
    expect(byLabel(el, 'Play voice memo')).not.toBeNull();
    // The count of 30 is no longer below the length, so this is a new start through `playAudio`
    // and not a resume.
    await tap('Play voice memo');
    expect(play).toHaveBeenCalledTimes(2);
    expect(shown()).toMatchObject({ elapsed: '00:00', bar: '0' });
  });

  it('the delete icon brings back the record panel', async () => {
    const { el, tap } = await memo('c9.wav', 4);
    await tap('Delete voice memo');
    expect(el.querySelector('[data-panel]')?.getAttribute('data-panel')).toBe('record');
  });
});

describe('device services', () => {
  it('the camera takes one upright picture within 2024 px from the camera, as a file', async () => {
    const takePhoto = vi.fn(async () => ({ uri: 'file:///data/cap.jpg', type: 'photo', saved: false }));
    await configure(ANDROID, [{ provide: CAMERA_PLUGIN, useValue: { takePhoto } }]);
    // Built directly, bypassing the choice by user agent. The injection context is needed because
    // `inject` throws when a class that uses it is constructed outside one.
    const camera = TestBed.runInInjectionContext(() => new DeviceCameraService());
    await expect(camera.takePicture()).resolves.toBe('file:///data/cap.jpg');
    expect(takePhoto).toHaveBeenCalledWith(PHOTO_OPTIONS);
    // The call was compared only with the constant itself, which would hold for any values, so the
    // values that matter are checked here.
    expect(PHOTO_OPTIONS).toMatchObject({
      quality: 100,
      targetWidth: 2024,
      targetHeight: 2024,
      correctOrientation: true,
    });
    takePhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await expect(camera.takePicture()).rejects.toThrow('User cancelled photos app');
  });

  it.each([
    [ANDROID, 'http://tracker.example/p.jpg'],
    [ANDROID, 'https://tracker.example/p.jpg'],
    [ANDROID, '//tracker.example/p.jpg'],
    [ANDROID, 'data:image/png;base64,AAAA'],
    [DESKTOP, 'http://tracker.example/p.jpg'],
    [DESKTOP, '/etc/p.jpg'],
  ])('%s: a photo location %s is never loaded', async (agent, location) => {
    // The check goes straight to `displayUrl` without rendering an image. The plugin fake is given
    // on the desktop too, so both platforms share one setup.
    await configure(agent, [{ provide: CAMERA_PLUGIN, useValue: { takePhoto: vi.fn() } }]);
    expect(TestBed.inject(CameraService).displayUrl(location)).toBe('');
  });

  it('off the device the camera gives the sample picture and the recorder only the name', async () => {
    await configure(DESKTOP);
    const camera = TestBed.inject(CameraService);
    const [first, second] = [await camera.takePicture(), await camera.takePicture()];
    // each capture a location of its own, all showing the sample picture
    expect([first, second]).toEqual([expect.stringMatching(/^resource\/image\.jpg#/), expect.any(String)]);
    // The locations must differ because a file is kept while another record names the same
    // location. The part after `#` makes them differ while both still point to the same picture.
    expect(second).not.toBe(first);
    expect(camera.displayUrl(first)).toBe(first);
    const audio = TestBed.inject(AudioService);
    expect(audio).toBeInstanceOf(OffDeviceAudioService);
    await audio.recordAudio('k3');
    await audio.stopRecord();
    expect(audio.getPath()).toBe('k3.wav');
    expect(audio.getDuration()).toBe(0);
  });

  // Grants the permission and records successfully by default; the overrides are spread last, so a
  // test replaces only the call it wants to fail.
  function recorder(overrides: Record<string, unknown> = {}) {
    return {
      hasAudioRecordingPermission: vi.fn(async () => ({ value: true })),
      requestAudioRecordingPermission: vi.fn(async () => ({ value: true })),
      startRecording: vi.fn(async () => ({ value: true })),
      stopRecording: vi.fn(async () => ({
        value: {
          recordDataBase64: '',
          msDuration: 2100,
          mimeType: 'audio/aac',
          fileExtension: 'aac',
          uri: 'file:///data/user/0/app/cache/recording-17.aac',
        },
      })),
      ...overrides,
    };
  }

  // Every call succeeds, and `getUri` ignores the directory it is given, so a test has to check
  // the directory through the recorded arguments.
  function memoFiles() {
    return {
      rename: vi.fn(async () => undefined),
      deleteFile: vi.fn(async () => undefined),
      getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///storage/Documents/${path}` })),
    };
  }

  it.each([
    ['Android', ANDROID, 'DOCUMENTS'],
    ['iOS', IPHONE, 'TEMPORARY'],
  ])('on %s a recording gets the name <stem>.wav where the file storage expects it', async (_n, ua, dir) => {
    const plugin = recorder();
    const fs = memoFiles();
    const { alerts } = await configure(ua, [
      { provide: RECORDER_PLUGIN, useValue: plugin },
      { provide: MEMO_FILE_SYSTEM, useValue: fs },
    ]);
    const audio = TestBed.inject(AudioService);
    expect(audio).toBeInstanceOf(DeviceAudioService);
    await audio.recordAudio('c5');
    await audio.stopRecord();
    // The name comes from the stem passed to `recordAudio`, not from the plugin's answer, which
    // reports a file named `recording-17.aac`.
    expect(audio.getPath()).toBe('c5.wav');
    expect(plugin.startRecording).toHaveBeenCalledWith({ directory: 'CACHE' });
    // The recording starts in the cache under the plugin's own name and is then renamed from the
    // reported location. Only the target directory differs between the two platforms.
    expect(fs.rename).toHaveBeenCalledWith({
      from: 'file:///data/user/0/app/cache/recording-17.aac',
      to: 'c5.wav',
      toDirectory: dir,
    });
    expect(alerts).toEqual([]);
  });

  it.each([
    [
      'the permission is refused',
      {
        // Both answers have to be false: a permission that is missing at first could still be
        // granted by the request.
        hasAudioRecordingPermission: async () => ({ value: false }),
        requestAudioRecordingPermission: async () => ({ value: false }),
      },
    ],
    [
      'the recorder fails',
      { startRecording: async () => Promise.reject(new Error('MICROPHONE_BEING_USED')) },
    ],
  ])('when %s the recording failure is shown', async (_n, overrides) => {
    const { alerts } = await configure(ANDROID, [
      { provide: RECORDER_PLUGIN, useValue: recorder(overrides) },
      { provide: MEMO_FILE_SYSTEM, useValue: memoFiles() },
    ]);
    // The await must not throw: `recordAudio` turns both failures into the same alert instead of
    // rejecting.
    await TestBed.inject(AudioService).recordAudio('c5');
    expect(alerts).toEqual(['Audio recording failed!']);
  });

  it('playback: a bare name plays from the persistent root; error code 4 asks for the microphone', async () => {
    const fs = memoFiles();
    const { alerts } = await configure(ANDROID, [
      { provide: RECORDER_PLUGIN, useValue: recorder() },
      { provide: MEMO_FILE_SYSTEM, useValue: fs },
    ]);
    const audio = TestBed.inject(AudioService) as DeviceAudioService;
    const elements: HTMLAudioElement[] = [];
    // Hands out elements whose `play` and `pause` do nothing but count calls. The element
    // therefore fires no playback events by itself, and the test dispatches them where the service
    // needs them.
    audio.createAudio = () => {
      const element = document.createElement('audio');
      vi.spyOn(element, 'play').mockResolvedValue(undefined);
      vi.spyOn(element, 'pause').mockImplementation(() => undefined);
      elements.push(element);
      return element;
    };
    audio.playAudio('c5.wav');
    // The location of a bare name is looked up asynchronously, so the element can be examined only
    // after this wait.
    await flush();
    expect(fs.getUri).toHaveBeenCalledWith({ path: 'c5.wav', directory: 'DOCUMENTS' });
    expect(elements[0].src).toContain('c5.wav');
    expect(elements[0].play).toHaveBeenCalledTimes(1);
    // paused only while running, resumed only while not running
    audio.pause('c5.wav');
    // `play` has been called but no `playing` event has arrived, so the service doesn't yet regard
    // the memo as running and ignores the pause.
    expect(elements[0].pause).not.toHaveBeenCalled();
    elements[0].dispatchEvent(new Event('playing'));
    audio.resume('c5.wav');
    expect(elements[0].play).toHaveBeenCalledTimes(1);
    audio.pause('c5.wav');
    expect(elements[0].pause).toHaveBeenCalledTimes(1);

    for (const code of [3, 4]) {
      // `error` is a read-only getter on media elements, so it is shadowed by a property on this
      // instance. `configurable` allows the second round to define it again.
      Object.defineProperty(elements[0], 'error', { value: { code }, configurable: true });
      elements[0].dispatchEvent(new Event('error'));
    }
    // Code 3 was sent first and code 4 after it, so the single entry shows that only code 4 leads
    // to this message.
    expect(alerts).toEqual(['Please allow the microphone']);
    audio.stop('c5.wav');
    audio.resume('c5.wav');
    // After `stop` the memo can't be resumed: the count of `play` calls is still the one from the
    // first start.
    expect(elements[0].play).toHaveBeenCalledTimes(1);
  });
});
