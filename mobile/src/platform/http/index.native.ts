// Native binding: React Native's fetch.
import { fetchHttp } from './fetchPost';

export const http = fetchHttp;
