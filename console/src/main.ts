/*
 * Starts the console on the #console element with the page's image origins.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { pageImageOrigins } from './images.ts'
import './console.css'

createApp(App, { imageOrigins: pageImageOrigins(document, location) }).mount('#console')
