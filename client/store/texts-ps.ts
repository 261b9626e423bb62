import { translationOf } from '../platform/i18n';
import type { storeFa } from './texts-fa';

// The Pashto texts of the local stores and the question downloads.
export const storePs = translationOf<typeof storeFa>()({
  wait: 'لږ صبر وکړئ',
  downloaded: 'په بریالیتوب سره ډاونلوډ شو',
  sharedSaved: 'ډاونلوډ په بریالیتوب سره ترسره شو',
  somethingWrong: 'کومه ستونزه رامنځته شوه',
  writeFailed: 'Write failed: ',
  errorCallback: ' errorCallback ERROR: ',
  error: 'error',
  alreadyAdded: 'مخکې له مخکې اضافه شوې ده',
  addedToFavorites: 'د خوښې لېست ته اضافه شوه',
  favoritesEmpty: 'د خوښې لېست تش دی',
  favoriteName: 'خوښه',
  downloadOnce:
    'د دې برخې د کارولو لپاره یوازې لومړی ځل باید منځپانګه ډاونلوډ شي. د ډاونلوډ لپاره خپل انټرنېټ روښانه کړئ او بیا همدې برخې ته ټک ورکړئ. ',
});
