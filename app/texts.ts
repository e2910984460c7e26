/**
 * The texts the app shows, word for word. Persian texts are pasted, never retyped:
 * a look-alike letter (Arabic ي for Persian ی, say) would be a different text.
 */
export const texts = {
  catalogueTitle: 'دوره های آموزشی تعمیرات',
  splashWaiting: 'درحال بارگیری، لطفا شکیبا باشید',
  accountNotFound: 'کابری با این مشخصات یافت نشد',
  serverProblem: 'مشکلی در سرور پیش آمده، لطفا با پشتیبانی هماهنگ کنید',
  signInSucceeded: 'ورود موفقیت امیز',
  wrongCredentials: 'رمز یا نام کاربری شما اشتباه است',
  accountLocked: 'تعداد امتحان ها زیاد بود. اکانت شما برای 2 ساعت قفل شد.',
  welcome: 'به اپلیکیشن کلوارا خوش آمده اید',
  instruction:
    'لطفا برای فعالسازی برنامه به پروفایل خود در سایت مراجعه کنید و کد فعالسازی را در این قسمت وارد نمایید.',
  codeLabel: 'کد فعالسازی',
  activateButton: 'فعال سازی',
  successTitle: 'موفقیت آمیز',
  errorTitle: 'خطا',
  catalogueUpdated: 'اطلاعات بروز رسانی شد',
  searchHint: 'جستجو...',
  courseWithoutTitle: 'دوره یافت نشد',
  teacherPrefix: 'مدرس: ',
  // The app's own texts, for what the service's texts do not cover.
  storageFailed: 'حافظه برنامه باز نشد. لطفا دوباره تلاش کنید.',
  retry: 'تلاش دوباره',
  noConnection: 'اتصال به سرور برقرار نشد. لطفا اتصال اینترنت خود را بررسی کنید.',
  certificateRejected: 'گواهی امنیتی سرور پذیرفته نشد و اتصال برقرار نشد.',
  connectionLost: 'ارتباط با سرور پیش از دریافت کامل پاسخ قطع شد.',
  tooManyRedirects: 'سرور درخواست را بیش از حد مجاز به نشانی دیگری فرستاد.',
  unreadableReply: 'پاسخ سرور خوانا نبود.',
  notJson: 'پاسخ سرور در قالب مورد انتظار نبود.',
  unexpectedFailure: 'خطای پیش بینی نشده ای رخ داد.',
  redirectRefused: 'سرور درخواست را به نشانی دیگری فرستاد و برنامه آن را دنبال نمی کند.',
  replyTooLarge: 'پاسخ سرور بیش از اندازه بزرگ بود و دریافت آن متوقف شد.',
  noAnswer: 'سرور پاسخ نداد. لطفا کمی بعد دوباره تلاش کنید.',
  tooSlow: 'دریافت پاسخ سرور بیش از اندازه طول کشید و متوقف شد.',
  storageStillFailed:
    'حافظه برنامه باز هم باز نشد. با شروع از نو حافظه برنامه پاک می شود و باید دوباره وارد شوید.',
  startAfresh: 'شروع از نو',
  // What a screen reader says for the buttons and bars that show an icon or a picture.
  searchLabel: 'جستجو',
  refreshLabel: 'بروز رسانی',
  signOutLabel: 'خروج از حساب',
  backLabel: 'بازگشت',
  closeLabel: 'بستن',
  checkingCode: 'در حال بررسی کد',
  pauseLabel: 'توقف',
  playLabel: 'پخش',
  forwardLabel: '۱۰ ثانیه جلو',
  backwardLabel: '۱۰ ثانیه عقب',
  playbackProgress: 'پیشرفت پخش',
  // The player's comforts: the offer to go on where the learner stopped, and the speed.
  resumeFrom: 'ادامه از ',
  playbackSpeed: 'سرعت پخش',
  // The player screen's code did not arrive (in the browser it is loaded when first needed).
  playerNotLoaded:
    'پخش کننده ویدیو بارگیری نشد. لطفا اتصال اینترنت خود را بررسی کنید و دوباره تلاش کنید.',
} as const;
