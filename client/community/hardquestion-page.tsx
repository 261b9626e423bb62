import { FloatTop, Notice, floatTopWatch } from '../app/feedback';
import type { ScreenDef } from '../app/nav';
import { pageGo } from '../app/nav';
import { hide, set, sig } from '../app/state';
import { Spinner } from '../app/ui';
import { platform } from '../platform';
import { open as openViewer } from '../platform/widgets/image-viewer';
import { PagedList } from '../platform/widgets/paged-list';
import '../platform/widgets/paged-list.css';
import { elapsedText } from './elapsed';
import { afterPageChange, asText, newestFirst, pictureSrc } from './feed';
import { FT } from './feed-texts';
import { dowloadImagefile, sendHardQuestion, type HardItem } from './hard';
import './feed.css';

// The answered hard questions under `hardQuestion`: newest first, 30 a page, searchable.

const PAGE = 30;
const FIELDS = [
  'teacherName',
  'teacherURL',
  'teacherRate',
  'province',
  'myYear',
  'questionNumber',
  'subject',
  'sender',
  'mydate',
  'imageURL',
  'fileURL',
] as const;

let listEl: HTMLElement | null = null;
let visit = 0;

export function hardItems(value: unknown): HardItem[] {
  const now = platform().clock.now();
  return newestFirst(value as never).map((rec, key) => ({
    key,
    teacherName: asText(rec.teacherName),
    teacherURL: asText(rec.teacherURL),
    teacherRate: asText(rec.teacherRate),
    province: asText(rec.province),
    myYear: asText(rec.myYear),
    questionNumber: asText(rec.questionNumber),
    subject: asText(rec.subject),
    sender: asText(rec.sender),
    mydate: elapsedText(rec.mydate, now),
    imageURL: asText(rec.imageURL),
    fileURL: asText(rec.fileURL),
  }));
}

function Img({
  src,
  ...rest
}: {
  src: string;
  class?: string;
  alt?: string;
  width?: string;
  height?: string;
}) {
  const safe = pictureSrc(src);
  return safe ? <img src={safe} loading="lazy" alt="" {...rest} /> : null;
}

function HardCard({ item }: { item: HardItem }) {
  return (
    <article class="feed-card hard-card" data-key={item.key}>
      <div class="hard-side">
        <Img src={item.teacherURL} class="hard-teacher" width="64" height="64" />
        <Img src={item.teacherRate} class="hard-rate" />
        <dl>
          <dt>{FT.year}</dt>
          <dd class="hard-year">{item.myYear}</dd>
          <dt>{FT.questionNumber}</dt>
          <dd class="hard-number">{item.questionNumber}</dd>
          <dt>{FT.form}</dt>
          <dd class="hard-form">{item.province}</dd>
        </dl>
        <button type="button" class="btn btn-small hard-download" onClick={() => dowloadImagefile(item)}>
          {FT.download}
        </button>
      </div>
      <div class="hard-main">
        <p class="feed-time">{item.mydate}</p>
        <h2 class="hard-teacher-name">{item.teacherName}</h2>
        <p>
          {FT.subject} <span class="hard-subject">{item.subject}</span>
        </p>
        <p>
          {FT.sender} <span class="hard-sender">{item.sender}</span>
        </p>
        <button
          type="button"
          class="hard-answer"
          aria-label={FT.solutionCaption}
          onClick={() => {
            const src = pictureSrc(item.fileURL);
            if (src) void openViewer(src, FT.solutionCaption, { closeOnTap: true });
          }}
        >
          <Img src={item.imageURL} />
        </button>
      </div>
    </article>
  );
}

function HardView() {
  const items = sig<HardItem[] | undefined>('hardList').value;
  const query = sig<string>('hardSearch').value ?? '';
  return (
    <div class="screen feed-screen hard-screen">
      {items ? (
        <div class="feed-search" role="search">
          <button type="button" class="icon-btn" aria-label={FT.back} onClick={() => pageGo('menuPage')}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path
                d="M9 5l7 7-7 7"
                stroke="currentColor"
                stroke-width="2.2"
                fill="none"
                stroke-linecap="round"
              />
            </svg>
          </button>
          <button
            type="button"
            class="icon-btn"
            aria-label={FT.searchFocus}
            onClick={() => document.getElementById('hardSearch')?.focus()}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <circle cx="10.5" cy="10.5" r="6.5" stroke="currentColor" stroke-width="2.2" fill="none" />
              <path d="M15.5 15.5L21 21" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
            </svg>
          </button>
          <input
            id="hardSearch"
            type="search"
            placeholder={FT.search}
            value={query}
            autocomplete="off"
            onInput={(e) => set('hardSearch', (e.currentTarget as HTMLInputElement).value)}
          />
          <button type="button" id="sendHardButton" class="feed-send" onClick={sendHardQuestion}>
            <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
              <path d="M3 20l18-8L3 4v6l12 2-12 2z" fill="currentColor" />
            </svg>
            {FT.sendHardQuestion}
          </button>
        </div>
      ) : null}
      <div
        class="feed-scroll"
        id="hardScroll"
        ref={(el) => {
          listEl = el;
        }}
        onScroll={(e) => floatTopWatch(e.currentTarget as Element)}
      >
        {items ? (
          <PagedList
            id="hardList"
            items={items}
            pageSize={PAGE}
            query={query}
            fields={FIELDS}
            render={(item) => <HardCard key={item.key} item={item} />}
            onPage={() => afterPageChange(listEl)}
            empty={<p class="empty-state">{FT.noItems}</p>}
          />
        ) : (
          <div class="feed-loading" id="hardLoading">
            <Spinner />
          </div>
        )}
        {/* The app's own rating badges, for records that name them. */}
        <div class="hard-stars" aria-hidden="true">
          {[1, 2, 3, 4, 5].map((n) => (
            <img key={n} src={`./img/star${n}.svg`} alt="" width="1" height="1" />
          ))}
        </div>
      </div>
      <FloatTop list={() => listEl} />
      <Notice id="readnotify" />
    </div>
  );
}

const screen: ScreenDef = {
  id: 'hardquestion',
  view: HardView,
  enter() {
    const mine = ++visit;
    hide('floatTop');
    set('backpage', 'menuPage');
    set('hardSearch', '');
    platform()
      .backend.db.get('hardQuestion')
      .then(
        (value) => {
          if (mine === visit) set('hardList', hardItems(value));
        },
        () => undefined,
      );
  },
  exit() {
    visit++;
    set('hardList', undefined);
  },
};

export default screen;
