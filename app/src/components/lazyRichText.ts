// Rich text is fetched with its sanitizer when a screen first shows some, not with the screen: most screens
// that hold it (the login screen's agreements, say) open it only on demand.
import { defineAsyncComponent } from 'vue'

export const LazyRichText = defineAsyncComponent(() => import('./RichText.vue'))
