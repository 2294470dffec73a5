/**
 * The CSS of the Vant pieces our dialogs and toasts draw, listed by hand instead of each
 * component's `style` entry: those also pull in the icon font (about 27 KB gzip inlined), which a
 * text toast or a dialog never shows. Imported only by the modules that are loaded on demand.
 */
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
