// Entry of the kit gallery, the page on which the browser tests exercise the interface kit.
import { registerRootComponent } from 'expo';
import { KitGallery } from './kit_gallery';

registerRootComponent(KitGallery);
