import { platform } from '../platform';
import type { SubjectInfo } from '../store/download';
import { storedJson, storedList } from '../store/kv';
import { menu } from '../shell/exam-config';
import {
  allSubject,
  colorFullArray,
  favorite,
  favoriteKey,
  persianSubjects,
  subjectInfo,
} from '../shell/keys';
import { onBackbutton } from '../shell/nav';
import { set } from '../shell/state';
import * as subjects from '../shell/subjects';

// Start-up: what runs once, when the device is ready.

/** Once, when the device is ready. */
export function startUp(): void {
  const { device, kv, files } = platform();
  try {
    device.hideSplash();
  } catch {}
  device.onOnline(() => menu());
  try {
    device.onBack(() => onBackbutton());
  } catch {}
  set(colorFullArray, [...subjects.colorFullArray]);
  set(allSubject, [...subjects.allSubject]);
  set(persianSubjects, subjects.subjectNames());

  if (kv.get('subjectInfo') === null) {
    files.mkdir('private', 'bank').catch(() => undefined);
    set(subjectInfo, {});
    kv.set('subjectInfo', '{}');
  } else {
    set(subjectInfo, (storedJson('subjectInfo') as SubjectInfo | undefined) ?? {});
  }

  if (kv.get('favorite') === null) {
    set(favorite, []);
    set(favoriteKey, 'vorel');
    kv.set('favoriteKey', 'vorel');
  } else {
    set(favorite, storedList('favorite') ?? []);
    set(favoriteKey, kv.get('favoriteKey') ?? 'vorel');
  }
}
