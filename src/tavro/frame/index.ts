// The shared screen frame: page, app bar, banner, loading indicator and keyboard dismissal.
export { AppBar, appBarHeight, type AppBarProps } from './app_bar';
export { Banner, bannerHeight } from './banner';
export { pageColor } from './colors';
export { KeyboardDismissArea } from './keyboard_dismiss_area';
export { LoadingIndicator } from './loading_indicator';
export { ScreenFrame } from './screen_frame';
