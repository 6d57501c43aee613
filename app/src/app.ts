// Composition root: replaced piece by piece as the services and screens land.
import { createApp, h } from 'vue';

createApp({ render: () => h('div', { class: 'boot' }, 'Loading…') }).mount('#app');
