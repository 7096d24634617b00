/*
 * Starts the program by calling the backend's `main`, whose result is discarded.
 */
import { main } from './backend/main';

void main();
