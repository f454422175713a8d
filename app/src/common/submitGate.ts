// A form's one request: a tap while it is on its way sends nothing, and neither does one after it was accepted,
// while the screen waits out its toast before it closes. A refused or failed request lets the next tap through.
export function createSubmitGate() {
  let state: 'open' | 'sending' | 'accepted' = 'open'
  return {
    /** Sends unless the gate is shut; `accepted` tells from the answer whether the form is done with. */
    send<T>(request: () => Promise<T>, accepted: (answer: T) => boolean): Promise<T> | undefined {
      if (state !== 'open') return undefined
      state = 'sending'
      return request().then(
        (answer) => {
          state = accepted(answer) ? 'accepted' : 'open'
          return answer
        },
        (err: unknown) => {
          state = 'open'
          throw err
        },
      )
    },
  }
}
