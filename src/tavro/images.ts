// The app's image assets, imported once so every screen names them the same way.
import back from '../../assets/images/back.png';
import chatOff from '../../assets/images/chat_off.png';
import chatOn from '../../assets/images/chat_on.png';
import fabCoupon from '../../assets/images/fab_coupon.png';
import fabIconOn from '../../assets/images/fab_icon_on.png';
import fabPlus from '../../assets/images/fab_plus.png';
import fabPlusOff from '../../assets/images/fab_plus_off.png';
import fabPoint from '../../assets/images/fab_point.png';
import friendAd from '../../assets/images/friend_ad.webp';
import postOff from '../../assets/images/post_off.png';
import postOn from '../../assets/images/post_on.png';
import searchOff from '../../assets/images/search_off.png';
import searchOn from '../../assets/images/search_on.png';
import selected from '../../assets/images/selected.png';
import singOff from '../../assets/images/sing_off.png';
import singOn from '../../assets/images/sing_on.png';
import timeOff from '../../assets/images/time_off.png';
import timeOn from '../../assets/images/time_on.png';
import unselect from '../../assets/images/unselect.png';

/**
 * One object holds every image, so loading this module imports all of them, whichever a screen
 * shows. Each key is shorthand for the import of the same name, so a new image needs both an
 * import and an entry here. The values are the bundler's asset ids, typed as numbers by the
 * declarations for `*.png` and `*.webp`. `as const` makes the entries readonly, and a misspelled
 * key fails type checking.
 */
export const images = {
  back,
  chatOff,
  chatOn,
  fabCoupon,
  fabIconOn,
  fabPlus,
  fabPlusOff,
  fabPoint,
  friendAd,
  postOff,
  postOn,
  searchOff,
  searchOn,
  selected,
  singOff,
  singOn,
  timeOff,
  timeOn,
  unselect,
} as const;
