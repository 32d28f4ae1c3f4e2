// The demo data's writer builds its posts with the app's own field map, from this path.
export { newPostData } from '../backend/posts';
