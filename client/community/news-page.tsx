import { signal } from '@preact/signals';
import { closeOnBack, type ScreenDef } from '../shell/nav';
import { platform } from '../platform';
import type { DbValue } from '../platform/ports';
import {
  close as closeViewer,
  isOpen as viewerOpen,
  open as openViewer,
} from '../platform/widgets/image-viewer';
import { elapsedText } from './elapsed';
import { asText } from '../shell/fields';
import { feedLoader, newestFirst, pictureSrc } from './feed';
import { FeedScreen } from './feed-list';
import { feedTexts } from './feed-texts';
import { isOnline } from '../shell/online';
import { notify } from '../shell/notices';
import { news, type NewsRecord } from '../../protocol/schema';

// The back key closes the picture viewer before it leaves the screen.
closeOnBack(viewerOpen, closeViewer);

// The organisers' news under `news`: newest first, 15 a page, searchable, each item unfolding
// its full text in place.

/** A news record as shown: its texts, the time since it was posted, the excerpt. */
interface NewsItem extends NewsRecord {
  /** Position in the list as built, newest first; what the fold state is kept by. */
  key: number;
  link: string;
  readmore: string;
}

const PAGE = 15;
const FIELDS = ['title', 'readmore', 'body', 'mydate', 'imageURL', 'link'] as const;

/** The items that show their full text. */
const unfolded = signal<ReadonlySet<number>>(new Set());

/** The first 18 characters of the body and "...". */
export function excerpt(body: string): string {
  return body.slice(0, 18) + '...';
}

function newsItems(value: DbValue): NewsItem[] {
  const now = platform().clock.now();
  return newestFirst(value).map((rec, key) => {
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
function newsReadMore(key: number): void {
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
            if (link) void openViewer(link, feedTexts.newsCaption, { closeOnTap: true });
          }}
        >
          {src ? <img src={src} alt="" loading="lazy" width="64" height="64" /> : null}
        </button>
        <div class="news-text">
          <p class="feed-time">{item.mydate}</p>
          <h2 class="news-title">{item.title}</h2>
          {open ? null : <p class="news-excerpt">{item.readmore}</p>}
          <button type="button" class="btn btn-small news-read" onClick={() => newsReadMore(item.key)}>
            {open ? feedTexts.hide : feedTexts.read}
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
  return (
    <FeedScreen<NewsItem>
      name="news"
      pageSize={PAGE}
      fields={FIELDS}
      render={(item) => <NewsCard key={item.key} item={item} />}
      onRetry={() => list.read()}
    />
  );
}

const list = feedLoader('news', news.path, newsItems);

const screen: ScreenDef = {
  id: 'newsPage',
  view: NewsView,
  enter() {
    list.reset();
    unfolded.value = new Set();
    if (!isOnline()) notify('readnotify', feedTexts.checkConnection);
    list.read();
  },
  exit: list.close,
};

export default screen;
