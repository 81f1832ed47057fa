/*
 * Loads the app-wide styles, then starts the app on `#app`.
 */
import './app/app.css';
import { startApp } from './app/start';

startApp(document.getElementById('app')!);
