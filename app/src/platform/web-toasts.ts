// The toast widget, loaded on the first message or waiting indicator: the sign-in screen is up
// and usable before anything needs saying.
export { allowMultipleToast, showLoadingToast, showToast } from 'vant';
