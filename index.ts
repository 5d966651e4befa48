import { registerRootComponent } from 'expo';

// First: the system may start the app for its background check alone.
import './src/arrivals/background-checks';
import { Main } from './src/main';

registerRootComponent(Main);
