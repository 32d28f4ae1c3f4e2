// The web's stand-in for React Navigation's stack module `views/InteractionManager.js`, which reads
// InteractionManager through `import * as ReactNative from 'react-native'`: a namespace import
// keeps every export of react-native-web in the bundle (tree shaking cannot tell which are used),
// where this one imports the one name. react-native-web still has InteractionManager; on phones
// the stack keeps its own module, which guards against newer React Native versions without it.
export { InteractionManager } from 'react-native';
