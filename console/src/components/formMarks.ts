// A form's rules live in its page's model, which decides; the kit's form only marks the fields that fail, so a
// button first has the form mark them, then hands over to the model.
import type { Ref } from 'vue'
import type { FormInstance } from 'element-plus'

export const markingFirst =
  (form: Ref<FormInstance | undefined>, action: () => Promise<unknown>) =>
  async (): Promise<void> => {
    await form.value?.validate().catch(() => false)
    await action()
  }
