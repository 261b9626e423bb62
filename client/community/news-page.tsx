import { signal } from '@preact/signals';
import { FloatTop, Notice, floatTopWatch, isOnline, notify } from '../app/feedback';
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
import './feed.css';

// The organisers' news under `news`: newest first, 15 a page, searchable, each item unfolding
// its full text in place.

export interface NewsItem {
  /** Position in the list as built, newest first; what the fold state is kept by. */
  key: number;
  title: string;
  body: string;
  mydate: string;
  imageURL: string;
  link: string;
  readmore: string;
}

const PAGE = 15;
const FIELDS = ['title', 'readmore', 'body', 'mydate', 'imageURL', 'link'] as const;

/** The items that show their full text. */
const unfolded = signal<ReadonlySet<number>>(new Set());
let listEl: HTMLElement | null = null;
let visit = 0;

/** The first 18 characters of the body and "...". */
export function excerpt(body: string): string {
  return body.slice(0, 18) + '...';
}

export function newsItems(value: unknown): NewsItem[] {
  const now = platform().clock.now();
  return newestFirst(value as never).map((rec, key) => {
    const body = asText(rec.body);
    const imageURL = asText(rec.imageURL);
    return {
      key,
      title: asText(rec.title),
      body,
      mydate: elapsedText(rec.mydate, now),
      imageURL,
      link: imageURL,
      readmore: excerpt(body),
    };
  });
}

/** The read button of an item: unfold or fold its full text. */
export function newsReadMore(key: number): void {
  const next = new Set(unfolded.value);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  unfolded.value = next;
}

function NewsCard({ item }: { item: NewsItem }) {
  const open = unfolded.value.has(item.key);
  const src = pictureSrc(item.imageURL);
  return (
    <article class="feed-card news-card" data-key={item.key}>
      <div class="news-row">
        <button
          type="button"
          class="news-picture"
          aria-label={item.title}
          onClick={() => {
            const link = pictureSrc(item.link);
            if (link) void openViewer(link, FT.newsCaption, { closeOnTap: true });
          }}
        >
          {src ? <img src={src} alt="" loading="lazy" width="64" height="64" /> : null}
        </button>
        <div class="news-text">
          <p class="feed-time">{item.mydate}</p>
          <h2 class="news-title">{item.title}</h2>
          {open ? null : <p class="news-excerpt">{item.readmore}</p>}
          <button type="button" class="btn btn-small news-read" onClick={() => newsReadMore(item.key)}>
            {open ? FT.hide : FT.read}
          </button>
        </div>
      </div>
      <p class={open ? 'news-body' : 'news-body is-folded'} hidden={!open}>
        {item.body}
      </p>
    </article>
  );
}

function NewsView() {
  const items = sig<NewsItem[] | undefined>('newsList').value;
  const query = sig<string>('newsSearch').value ?? '';
  return (
    <div class="screen feed-screen news-screen">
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
            onClick={() => document.getElementById('newsSearch')?.focus()}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <circle cx="10.5" cy="10.5" r="6.5" stroke="currentColor" stroke-width="2.2" fill="none" />
              <path d="M15.5 15.5L21 21" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
            </svg>
          </button>
          <input
            id="newsSearch"
            type="search"
            placeholder={FT.search}
            value={query}
            autocomplete="off"
            onInput={(e) => set('newsSearch', (e.currentTarget as HTMLInputElement).value)}
          />
        </div>
      ) : null}
      <div
        class="feed-scroll"
        id="newsScroll"
        ref={(el) => {
          listEl = el;
        }}
        onScroll={(e) => floatTopWatch(e.currentTarget as Element)}
      >
        {items ? (
          <PagedList
            id="newsList"
            items={items}
            pageSize={PAGE}
            query={query}
            fields={FIELDS}
            render={(item) => <NewsCard key={item.key} item={item} />}
            onPage={() => afterPageChange(listEl)}
            empty={<p class="empty-state">{FT.noItems}</p>}
          />
        ) : (
          <div class="feed-loading" id="newsLoading">
            <Spinner />
          </div>
        )}
      </div>
      <FloatTop list={() => listEl} />
      <Notice id="readnotify" />
    </div>
  );
}

const screen: ScreenDef = {
  id: 'newsPage',
  view: NewsView,
  enter() {
    const mine = ++visit;
    hide('floatTop');
    unfolded.value = new Set();
    set('newsSearch', '');
    if (!isOnline()) {
      notify('readnotify', FT.checkConnection);
      return;
    }
    platform()
      .backend.db.get('news')
      .then(
        (value) => {
          if (mine === visit) set('newsList', newsItems(value));
        },
        () => undefined,
      );
  },
  exit() {
    visit++;
    set('newsList', undefined);
  },
};

export default screen;
