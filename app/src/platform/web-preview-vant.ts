// Vant's image preview, kept apart so that it loads with the first preview and
// not with the sign-in screen. Shown through a function, it brings its own
// style sheet.
import 'vant/es/image-preview/style/index';

export { showImagePreview } from 'vant';
