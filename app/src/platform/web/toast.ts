/** Vant's toast with its CSS, loaded on the first toast. */
import './vant-css';
import 'vant/es/toast/index.css';

export { showToast } from 'vant/es/toast';
