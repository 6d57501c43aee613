/*
 * Fixed settings for test company 101, on the server test2 also uses.
 */
import type { ApiServerSettings } from '../api-settings';

export default function test1(): ApiServerSettings {
  return {
    serverUrl: 'https://test.booking.example.com',
    version: '/1',
    companyId: '101',
    companyName: 'Nordic Chauffeur Test One',
  };
}
