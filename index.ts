import { registerRootComponent } from 'expo';
import AppRoot, { main } from './src/main';

// Registering first binds the app to the platform; `main` then starts it.
registerRootComponent(AppRoot);
void main();
