// The key screens on generated data in the browser, driven by e2e/bench/run.ts through the
// functions on window.keyScreensBench. Everything measured is the app's own code.
import { IonContent, IonInput } from '@ionic/react';
import { useCallback, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { defineDeferredIonicComponents } from 'virtual:deferred-ionic-components';
import { readRecordList } from '../../../app/src/data/main/answer_reader';
import { Group } from '../../../app/src/model/main/group';
import { KeyData } from '../../../app/src/model/main/key_data';
import { UserKeyProfile } from '../../../app/src/model/main/user_key_profile';
import { User } from '../../../app/src/model/membership/user';
import { UserProfile } from '../../../app/src/model/membership/user_profile';
import { MyApp } from '../../../app/src/my_app';
import { MyAppView } from '../../../app/src/my_app_view';
import { decodeBody } from '../../../app/src/platform/charset_decoder';
import { KeyDataPage } from '../../../app/src/page/key_data/key_data_page';
import { KeyDataKind } from '../../../app/src/page/key_data/key_data_mode';
import { KeyListView, type KeyListArrangement } from '../../../app/src/page/home/key_list_view';
import { filterKeysByName } from '../../../app/src/page/home/key_search';
import { useBuildContext } from '../../../app/src/toolkit/build_context_scope';
import type { Navigator } from '../../../app/src/toolkit/navigator';
import { Route } from '../../../app/src/toolkit/route';
import { Cache } from '../../../app/src/util/cache';
import { parseJson } from '../../../app/src/util/json';
import { Method } from '../../../app/src/util/method';
import type { KeyScreensBench, RatioFigure } from '../key_screens_bench_api';
import { listAnswerText } from './list_answer';

const WORDS = [
  'bank',
  'mail',
  'router',
  'wiki',
  'vpn',
  'lobby',
  'printer',
  'backup',
  'Cloud',
  'Shop',
];

/** A small deterministic generator, so every run filters and groups the same data. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function generatedKeys(count: number): KeyData[] {
  const next = generator(count);
  const pick = () => WORDS[Math.floor(next() * WORDS.length)];
  const groups = Array.from(
    { length: 40 },
    (_, index) =>
      new Group({
        code: `G${index}`,
        codePath: `ORG/G${index}`,
        name: `Group ${index}`,
        namePath: `Org/Group ${index}`,
      }),
  );
  const owner = new User({
    id: 2,
    uuid: 'owner',
    email: 'owner@example.org',
    username: 'owner',
    phoneNumber: '1',
    name: 'Grace',
    lastName: 'Hopper',
  });
  return Array.from(
    { length: count },
    (_, index) =>
      new KeyData({
        id: index + 1,
        userId: 2,
        groupCodePath: '',
        level: 4,
        name: `${pick()} ${pick()} ${index}`,
        username: 'user',
        extraUsername: '',
        note: '',
        password: '',
        group: next() < 0.8 ? groups[Math.floor(next() * groups.length)] : undefined,
        user: owner,
      }),
  );
}

/** The same matching as the search rule, written as a bare loop over the names. */
function bareLoopFilter(keys: readonly KeyData[], text: string): KeyData[] {
  const words: string[] = [];
  for (const word of text.split(' ')) if (word !== '') words.push(word.toLowerCase());
  const found: KeyData[] = [];
  for (let index = 0; index < keys.length; index++) {
    const name = keys[index].name.toLowerCase();
    let matches = true;
    for (let word = 0; word < words.length && matches; word++) {
      matches = name.indexOf(words[word]) !== -1;
    }
    if (matches) found.push(keys[index]);
  }
  return found;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** After the next paint: one frame for the commit to be drawn, a second to start after it. */
const painted = async () => {
  await nextFrame();
  await nextFrame();
};

interface ListSetting {
  readonly keys: readonly KeyData[];
  readonly arrangement: KeyListArrangement;
  readonly generation: number;
  /** Plain elements as rows in the same virtual list, the floor the app's rows are held to. */
  readonly plainRows?: boolean;
}

let showList: (setting: ListSetting | undefined) => void = () => undefined;
let navigator: Navigator | undefined;

/** When the list last committed a change of its search text to the page. */
let searchCommittedAt = 0;

/** The list screen's layout with the search behaviour of the list states. */
function BenchList({ setting }: { setting: ListSetting }): ReactNode {
  const [search, setSearch] = useState({ text: '', filtered: [] as readonly KeyData[] });
  useLayoutEffect(() => {
    searchCommittedAt = performance.now();
  }, [search]);
  return (
    <KeyListView
      fullList={setting.keys}
      shownList={search.text === '' ? setting.keys : search.filtered}
      searchText={search.text}
      arrangement={setting.arrangement}
      emptyText="empty"
      onSearchTextChanged={(text) =>
        setSearch({ text, filtered: filterKeysByName(setting.keys, text) })
      }
      onRefresh={() => undefined}
      onTap={() => undefined}
    />
  );
}

const plainRowStyle: CSSProperties = {
  margin: '4px 8px',
  padding: '14px 16px',
  borderRadius: 12,
  background: '#045f87',
  color: '#ffffff',
  fontSize: 16,
};

/**
 * The list's layout (the search field on top, the virtual list in the content's scroll
 * element) with one plain element per row.
 */
function PlainRowList({ keys }: { keys: readonly KeyData[] }): ReactNode {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const contentRef = useCallback((content: HTMLIonContentElement | null) => {
    if (content !== null) void content.getScrollElement().then(setScrollElement);
  }, []);
  return (
    <IonContent ref={contentRef}>
      <div className="key-search-bar">
        <IonInput
          className="key-search"
          fill="outline"
          shape="round"
          label="Search"
          labelPlacement="floating"
          placeholder="Search"
        />
      </div>
      {scrollElement === null ? null : (
        <Virtuoso
          customScrollParent={scrollElement}
          data={keys}
          itemContent={(_index, key) => (
            <div className="key-row plain-row" style={plainRowStyle}>
              {key.name}
            </div>
          )}
        />
      )}
    </IonContent>
  );
}

function BenchScreen(): ReactNode {
  const [setting, setSetting] = useState<ListSetting | undefined>(undefined);
  navigator = useBuildContext().navigator;
  showList = setSetting;
  window.keyScreensBenchReady = true;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {setting === undefined ? null : setting.plainRows === true ? (
        <PlainRowList key={setting.generation} keys={setting.keys} />
      ) : (
        <BenchList key={setting.generation} setting={setting} />
      )}
    </div>
  );
}

let generation = 0;

/** Resolves as soon as the first key row is in the page. */
function firstRowInserted(): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('.key-row') === null) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** From handing the list its keys to its first rows in the page, in ms. */
async function renderList(
  keys: readonly KeyData[],
  arrangement: KeyListArrangement,
  plainRows = false,
) {
  showList(undefined);
  await painted();
  const inserted = firstRowInserted();
  const start = performance.now();
  showList({ keys, arrangement, generation: ++generation, plainRows });
  await inserted;
  const time = performance.now() - start;
  await painted();
  return time;
}

/** Per turn of the mouse wheel: from the wheel event to the second frame after it, in ms. */
let wheelToPainted: number[] = [];
function logWheel(event: WheelEvent): void {
  const start = event.timeStamp;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => wheelToPainted.push(performance.now() - start)),
  );
}

/** The list's first render pass from its keys to the page, done at once, in ms. */
async function firstPass(keys: readonly KeyData[], arrangement: KeyListArrangement) {
  showList(undefined);
  await painted();
  const start = performance.now();
  flushSync(() => showList({ keys, arrangement, generation: ++generation }));
  const time = performance.now() - start;
  await painted();
  return time;
}

/**
 * The app's work and its reference, `rounds` times each in turn after a warm-up of both: the
 * median time of each, in ms.
 */
function sideBySide(app: () => unknown, reference: () => unknown, rounds: number): RatioFigure {
  const time = (work: () => unknown) => {
    const start = performance.now();
    work();
    return performance.now() - start;
  };
  for (let warmUp = 0; warmUp < 3; warmUp++) {
    app();
    reference();
  }
  const appTimes: number[] = [];
  const referenceTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    appTimes.push(time(app));
    referenceTimes.push(time(reference));
  }
  return { app: median(appTimes), reference: median(referenceTimes) };
}

const readKeyList = (text: string) =>
  readRecordList(parseJson(text), (element) => KeyData.fromJson(element));

/** Frame times logged by the frame log, and whether it runs. */
let frameTimes: number[] = [];
let loggingFrames = false;
function logFrame(time: number): void {
  if (!loggingFrames) return;
  frameTimes.push(time);
  requestAnimationFrame(logFrame);
}

const PERSONAL_KEY = 'bench-key-uuuuuu';
const PLAINTEXT = 'Generated password 42!';

const bench: KeyScreensBench = {
  /**
   * Per keystroke of the typed texts: the app's filter and the bare loop, in ms per run. Each
   * sample times a batch of runs, since the browser's clock is coarse; the median sample counts.
   */
  filterStep(count: number, texts: string[], samples: number, batch: number) {
    const keys = generatedKeys(count);
    const time = (filter: (list: readonly KeyData[], text: string) => KeyData[], text: string) => {
      const start = performance.now();
      for (let run = 0; run < batch; run++) filter(keys, text);
      return (performance.now() - start) / batch;
    };
    return texts.map((text) => {
      if (filterKeysByName(keys, text).length !== bareLoopFilter(keys, text).length) {
        throw new Error(`The two filters disagree on "${text}"`);
      }
      const app: number[] = [];
      const bare: number[] = [];
      for (let sample = 0; sample < samples; sample++) {
        app.push(time(filterKeysByName, text));
        bare.push(time(bareLoopFilter, text));
      }
      return {
        text,
        app: median(app),
        bare: median(bare),
        found: bareLoopFilter(keys, text).length,
      };
    });
  },

  /**
   * Per keystroke typed into the search field of a list of `count` keys: the time until the
   * filtered list is committed to the page, and until the frame after it is painted.
   */
  async typeInList(count: number, texts: string[], rounds: number) {
    await renderList(generatedKeys(count), 'plain');
    const input = document.querySelector<HTMLInputElement>('.key-search input');
    if (input === null) throw new Error('no search field');
    const committed: number[] = [];
    const shown: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const text of [...texts, '']) {
        const start = performance.now();
        const before = searchCommittedAt;
        input.value = text;
        input.dispatchEvent(new InputEvent('input', { bubbles: true }));
        while (searchCommittedAt === before) await new Promise((resolve) => setTimeout(resolve, 0));
        committed.push(searchCommittedAt - start);
        await painted();
        shown.push(performance.now() - start);
      }
    }
    return { committed: median(committed), painted: median(shown) };
  },

  /** Mount to painted rows of the grouped list, median of the rounds, in ms. */
  async renderGrouped(count: number, rounds: number) {
    const keys = generatedKeys(count);
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) times.push(await renderList(keys, 'group'));
    showList(undefined);
    return median(times);
  },

  async showList(count: number, arrangement: KeyListArrangement) {
    await renderList(generatedKeys(count), arrangement);
  },

  startWheelLog() {
    wheelToPainted = [];
    document.addEventListener('wheel', logWheel, { passive: true });
  },

  async stopWheelLog() {
    await painted();
    document.removeEventListener('wheel', logWheel);
    return wheelToPainted;
  },

  /** The first render pass, the grouped list against the plain list of the same keys, in turn. */
  async firstPassGroupedAgainstPlain(count: number, rounds: number) {
    const keys = generatedKeys(count);
    await firstPass(keys, 'group');
    await firstPass(keys, 'plain');
    const grouped: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < rounds; round++) {
      grouped.push(await firstPass(keys, 'group'));
      plain.push(await firstPass(keys, 'plain'));
    }
    showList(undefined);
    return { app: median(grouped), reference: median(plain) };
  },

  /** A list answer of `count` keys decoded as the app does, against `JSON.parse`. */
  decodeList(count: number, rounds: number) {
    const text = listAnswerText(count);
    const decoded = sideBySide(
      () => parseJson(text),
      () => JSON.parse(text),
      rounds,
    );
    const records = sideBySide(
      () => readKeyList(text),
      () => JSON.parse(text),
      rounds,
    );
    return { bytes: new TextEncoder().encode(text).length, decoded, records };
  },

  /** Keeps a decoded list answer of `count` keys: the app's key records, or plain objects. */
  holdList(kind: 'app' | 'plain', count: number) {
    const text = listAnswerText(count);
    window.keyScreensBenchHeld = kind === 'app' ? readKeyList(text) : JSON.parse(text);
  },

  releaseList() {
    window.keyScreensBenchHeld = undefined;
  },

  /** The bytes of a list answer decoded as ISO-8859-1, against the UTF-8 path. */
  decodeLatin1(count: number, rounds: number) {
    const bytes = new TextEncoder().encode(listAnswerText(count));
    return sideBySide(
      () => decodeBody(bytes, 'application/json; charset=iso-8859-1'),
      () => decodeBody(bytes, 'application/json; charset=utf-8'),
      rounds,
    );
  },

  async showScrollList(count: number, plainRows: boolean) {
    await renderList(generatedKeys(count), 'plain', plainRows);
  },

  startFrameLog() {
    frameTimes = [];
    loggingFrames = true;
    requestAnimationFrame(logFrame);
  },

  frameCount() {
    return frameTimes.length;
  },

  async stopFrameLog() {
    loggingFrames = false;
    await painted();
    return frameTimes.slice(1).map((time, index) => time - frameTimes[index]);
  },

  /** From pushing the key data screen to its password field holding the deciphered text. */
  async openKeyData(rounds: number) {
    if (navigator === undefined) throw new Error('the bench screen is not shown');
    MyApp.userProfile = new UserProfile({
      uuid: 'bench-user',
      username: 'bench',
      name: 'Bench',
      lastName: 'User',
      phoneNumber: '1',
      email: 'bench@example.org',
      type: 1,
    });
    await Cache.setUserKeyProfile(
      new UserKeyProfile({
        userUuid: 'bench-user',
        personalPasswordKey: Method.aesCrypt(PERSONAL_KEY),
      }),
    );
    const keyData = new KeyData({
      id: 5,
      userId: 1,
      groupCodePath: '',
      level: 1,
      name: 'Bench key',
      username: 'bench',
      extraUsername: '',
      note: '',
      password: Method.encryptWithKeyText(PLAINTEXT, PERSONAL_KEY),
    });
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      void navigator.push(KeyDataPage.route({ keyData, kind: KeyDataKind.personal }));
      for (;;) {
        const input = document.querySelector<HTMLInputElement>(
          '.ion-page:not(.ion-page-hidden) .key-password input',
        );
        if (input !== null && input.value === PLAINTEXT) break;
        await nextFrame();
      }
      await painted();
      times.push(performance.now() - start);
      navigator.pop(false);
      await painted();
    }
    return median(times);
  },
};

window.keyScreensBench = bench;
// The lists and the key data screen use components the app defines once signed in.
await defineDeferredIonicComponents();
createRoot(document.getElementById('root') as HTMLElement).render(
  <MyAppView createFirstRoute={() => Route.page('KeyScreensBench', () => <BenchScreen />)} />,
);
