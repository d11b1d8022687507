// The background task must be defined before anything renders: the system can start the app for
// it without showing a screen, and then the routes are never loaded.
import './services/sync/backgroundSync';
import 'expo-router/entry';
