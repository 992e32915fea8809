// Both bindings: fetch (React Native's on Android, the browser's on the web).
import { fetchHttp } from './fetchPost';

export const http = fetchHttp;
