import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { Fakes, createFakes, provideFakes, settle } from '../testing/test-providers';
import {
  AppUpdates,
  BROKEN_VERSION_MESSAGE,
  LATER,
  NEW_VERSION_MESSAGE,
  NEW_VERSION_TITLE,
  PAGE_RELOAD,
  RELOAD,
  keepWhatTheStartFetched,
  startAppWorker,
} from './app-worker';
import { workerWanted } from './worker-start';

class FakeSwUpdate {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
}

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

describe('the new-version prompt', () => {
  let fakes: Fakes;
  let updates: FakeSwUpdate;
  let reloads: number;

  beforeEach(() => {
    fakes = createFakes();
    updates = new FakeSwUpdate();
    reloads = 0;
    vi.spyOn(PAGE_RELOAD, 'reload').mockImplementation(() => void reloads++);
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: SwUpdate, useValue: updates }, AppUpdates] });
  });

  const start = () => TestBed.inject(AppUpdates).start();
  const prompts = () => fakes.alerts.created.map((alert) => [alert.options['header'], alert.options['message'], alert.buttonTexts()]);

  it.each([
    [RELOAD, 1],
    [LATER, 0],
  ])('offers a version the worker has ready; %s reloads %i time(s)', async (pressed, expected) => {
    start();
    updates.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await settle();
    expect(prompts()).toEqual([]);
    updates.versionUpdates.next(ready);
    await settle();
    expect(prompts()).toEqual([[NEW_VERSION_TITLE, NEW_VERSION_MESSAGE, [LATER, RELOAD]]]);
    // Only a button closes it: a tap beside would lose the offer unseen.
    expect(fakes.alerts.created[0].options['backdropDismiss']).toBe(false);
    await fakes.alerts.titled(NEW_VERSION_TITLE).press(pressed);
    await settle();
    expect(reloads).toBe(expected);
  });

  it('offers a later version again after the user chose to wait', async () => {
    start();
    updates.versionUpdates.next(ready);
    await settle();
    await fakes.alerts.titled(NEW_VERSION_TITLE).press(LATER);
    await settle();
    updates.versionUpdates.next({ ...ready, currentVersion: { hash: 'a' }, latestVersion: { hash: 'c' } });
    await settle();
    expect(fakes.alerts.open).toHaveLength(1);
    expect(fakes.alerts.created).toHaveLength(2);
  });

  it('leaves only a reload when the kept files no longer fit together', async () => {
    start();
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'hash mismatch' });
    await settle();
    expect(prompts()).toEqual([[NEW_VERSION_TITLE, BROKEN_VERSION_MESSAGE, [RELOAD]]]);
    await fakes.alerts.titled(NEW_VERSION_TITLE).press(RELOAD);
    await settle();
    expect(reloads).toBe(1);
  });

  it('listens to nothing where the worker is off', async () => {
    updates.isEnabled = false;
    start();
    updates.versionUpdates.next(ready);
    await settle();
    expect(prompts()).toEqual([]);
  });
});

describe('where the worker is registered', () => {
  it.each([
    ['a built app in a browser', { native: false, devMode: false, workers: true }, true],
    ['a phone, served from its package', { native: true, devMode: false, workers: true }, false],
    ['a development build', { native: false, devMode: true, workers: true }, false],
    ['a browser without workers', { native: false, devMode: false, workers: false }, false],
  ])('%s: %s', (_case, host, wanted) => {
    expect(workerWanted(host)).toBe(wanted);
  });
});

/** The part of a ServiceWorkerContainer the registration uses, with a way to hand the page to the worker. */
class FakeWorkers extends EventTarget {
  controller: { postMessage: (message: unknown) => void } | null = null;
  readonly posted: unknown[] = [];
  readonly registered: Array<[string, RegistrationOptions | undefined]> = [];

  async register(script: string, options?: RegistrationOptions) {
    this.registered.push([script, options]);
    return {};
  }

  take(): void {
    this.controller = { postMessage: (message) => this.posted.push(message) };
    this.dispatchEvent(new Event('controllerchange'));
  }
}

describe('the registration', () => {
  const origin = 'https://app.talmira.test';
  const page = (names: string[]) => {
    const fetched: string[] = [];
    return {
      fetched,
      origin,
      resources: () => names.map((name) => ({ name })),
      fetch: async (url: string) => void fetched.push(url),
    };
  };

  it('has the files fetched before the worker took the page go through it: the app files of this origin only', () => {
    const seen = page([
      `${origin}/chunk-AB12CD34.js`,
      `${origin}/styles-XY.css`,
      `${origin}/assets/img/Logo.png`,
      `${origin}/config.js`,
      `${origin}/api/user/getJobs`,
      `${origin}/uploads/foto.jpg`,
      'https://cdn.example.co/chunk-AB12CD34.js',
    ]);
    keepWhatTheStartFetched(seen);
    expect(seen.fetched).toEqual([`${origin}/chunk-AB12CD34.js`, `${origin}/styles-XY.css`, `${origin}/assets/img/Logo.png`]);
  });

  it.each([
    ['a first visit', false, 1],
    ['a page the worker controlled from its start', true, 0],
  ])('on %s registers the script and initialises the worker on each take-over, passing the start files %i time(s)', async (_case, controlled, passes) => {
    TestBed.configureTestingModule({ providers: [...provideFakes(createFakes()), { provide: SwUpdate, useValue: new FakeSwUpdate() }] });
    const workers = new FakeWorkers();
    if (controlled) workers.controller = { postMessage: () => undefined };
    const seen = page([`${origin}/chunk-AB12CD34.js`]);
    await startAppWorker(TestBed.inject(EnvironmentInjector), workers as unknown as ServiceWorkerContainer, 'talmira-sw.js', seen);
    expect(workers.registered).toEqual([['talmira-sw.js', { scope: './' }]]);
    workers.take();
    // A new version's worker takes the page again: initialised again, nothing passed again.
    workers.take();
    expect(workers.posted).toEqual([{ action: 'INITIALIZE' }, { action: 'INITIALIZE' }]);
    expect(seen.fetched).toHaveLength(passes);
  });
});
