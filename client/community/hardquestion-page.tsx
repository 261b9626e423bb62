/*
 * Shows answered hard questions as a feed of cards and offers a button that starts sending a new
 * one. Entering the screen clears the list and starts a read; the loader turns the database value
 * into items through hardItems, and FeedScreen draws them with HardCard. Picture addresses pass
 * through pictureSrc before they are drawn or opened in the viewer.
 */
import { hardQuestion } from '../../protocol/schema';
import { closeOnBack, type ScreenDef } from '../shell/nav';
import { set } from '../shell/state';
import { platform } from '../platform';
import type { DbValue } from '../platform/ports';
import {
  close as closeViewer,
  isOpen as viewerOpen,
  open as openViewer,
} from '../platform/widgets/image-viewer';
import { elapsedText } from './elapsed';
import { feedLoader, newestFirst, pictureSrc } from './feed';
import { FeedScreen } from './feed-list';
import { feedTexts } from './feed-texts';
import { dowloadImagefile, sendHardQuestion, type HardItem } from './hard';
import { backpage } from '../shell/keys';

// The back key closes the picture viewer before it leaves the screen.
closeOnBack(viewerOpen, closeViewer);

// The answered hard questions under `hardQuestion`: newest first, 30 a page, searchable.

const PAGE = 30;
/**
 * These name properties of the built items, not of the stored records, so 'mydate' here means the
 * elapsed text the card shows.
 */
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

/**
 * The key is the position after sorting, so it identifies a card within one built list only: when
 * a newer record arrives, the item with key 0 becomes key 1.
 */
function hardItems(value: DbValue): HardItem[] {
  // The clock is read once, so the ages in one list are measured from the same moment.
  const now = platform().clock.now();
  return newestFirst(value).map((raw, key) => {
    // Every field reads as text or a number ('' when missing): a record is never dropped.
    const rec = hardQuestion.read(raw)!;
    // The spread comes first so that the fields below it replace the schema's values: a myYear of
    // 1399 becomes '1399'. The time is computed from raw.mydate, the stored value, not from the
    // copy in rec.
    return {
      ...rec,
      key,
      myYear: String(rec.myYear),
      questionNumber: String(rec.questionNumber),
      mydate: elapsedText(raw.mydate, now),
    };
  });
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
  // An address that pictureSrc turns down draws nothing at all, rather than a broken picture. The
  // spread comes last, so a caller's alt replaces the empty one.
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
          <dt>{feedTexts.year}</dt>
          <dd class="hard-year">{item.myYear}</dd>
          <dt>{feedTexts.questionNumber}</dt>
          <dd class="hard-number">{item.questionNumber}</dd>
          <dt>{feedTexts.form}</dt>
          <dd class="hard-form">{item.province}</dd>
        </dl>
        <button type="button" class="btn btn-small hard-download" onClick={() => dowloadImagefile(item)}>
          {feedTexts.download}
        </button>
      </div>
      <div class="hard-main">
        <p class="feed-time">{item.mydate}</p>
        <h2 class="hard-teacher-name">{item.teacherName}</h2>
        <p>
          {feedTexts.subject} <span class="hard-subject">{item.subject}</span>
        </p>
        <p>
          {feedTexts.sender} <span class="hard-sender">{item.sender}</span>
        </p>
        <button
          type="button"
          class="hard-answer"
          aria-label={feedTexts.solutionCaption}
          onClick={() => {
            // The card shows imageURL but a tap opens fileURL, so the address is checked here
            // separately; without a usable one the tap does nothing.
            const src = pictureSrc(item.fileURL);
            if (src) void openViewer(src, feedTexts.solutionCaption, { closeOnTap: true });
          }}
        >
          <Img src={item.imageURL} />
        </button>
      </div>
    </article>
  );
}

function HardView() {
  return (
    <FeedScreen<HardItem>
      name="hard"
      pageSize={PAGE}
      fields={FIELDS}
      render={(item) => <HardCard key={item.key} item={item} />}
      onRetry={() => list.read()}
      tools={
        <button type="button" id="sendHardButton" class="feed-send" onClick={sendHardQuestion}>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M3 20l18-8L3 4v6l12 2-12 2z" fill="currentColor" />
          </svg>
          {feedTexts.sendHardQuestion}
        </button>
      }
    >
      {/* The app's own rating badges, for records that name them. */}
      <div class="hard-stars" aria-hidden="true">
        {[1, 2, 3, 4, 5].map((n) => (
          <img key={n} src={`./img/star${n}.svg`} alt="" width="1" height="1" />
        ))}
      </div>
    </FeedScreen>
  );
}

/**
 * HardView uses this constant above its declaration, which works because onRetry runs only after
 * the module has loaded. The name 'hard' is also the one given to FeedScreen; change both
 * together.
 */
const list = feedLoader('hard', hardQuestion.path, hardItems);

const screen: ScreenDef = {
  id: 'hardquestion',
  view: HardView,
  // The reset precedes the read, so a new visit starts from a cleared list.
  enter() {
    list.reset();
    set(backpage, 'menuPage');
    list.read();
  },
  exit: list.close,
};

export default screen;
