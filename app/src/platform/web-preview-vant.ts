// Vant's image preview, kept apart so that it loads with the first preview and
// not with the sign-in screen.
export { showImagePreview } from 'vant';
