/*
 * Gives the production settings as constants: neither the environment nor the page changes them.
 */
import type { ApiServerSettings } from '../api-settings';

export default function production(): ApiServerSettings {
  return {
    serverUrl: 'https://booking.example.com',
    version: '/1',
    companyId: '1',
    companyName: 'Nordic Chauffeur',
    conciergeNumber: '',
  };
}
