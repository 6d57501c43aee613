/*
 * Fixed settings for test company 102, on the server test1 also uses.
 */
import type { ApiServerSettings } from '../api-settings';

export default function test2(): ApiServerSettings {
  return {
    serverUrl: 'https://test.booking.example.com',
    version: '/1',
    companyId: '102',
    companyName: 'Nordic Chauffeur Test Two',
  };
}
