// The Dari texts of this part of the app, exactly as the student sees them.
export const storeFa = {
  wait: 'چند لحظه منتظر باشید',
  downloaded: 'موفقانه دانلود شد',
  sharedSaved: 'دانلود موفقانه انجام شد',
  somethingWrong: 'کدام مشکل پیش آمد',
  writeFailed: 'Write failed: ',
  errorCallback: ' errorCallback ERROR: ',
  error: 'error',
  alreadyAdded: 'قبلاً اضافه شده است',
  addedToFavorites: 'در لیست علاقمندی اضافه شد',
  favoritesEmpty: 'لیست علاقمندی خالی هست',
  favoriteName: 'مورد علاقه',
  downloadOnce:
    'برای استفاده از این بخش فقط بار اول باید محتوا دانلود شود. برای دانلود انترنت\u200Cتان را روشن کنید و دوباره روی همین بخش کلیک کنید. ',
} as const;
