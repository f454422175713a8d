// Rules the service checks too, shown at their field by the form: a rule's message, or none when it passes.
export const problemOf = (message: string | null): Error | undefined => (message ? new Error(message) : undefined)
