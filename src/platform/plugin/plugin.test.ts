/*
 * Drives the browser plug-in through the hidden file input that it adds to the page, with no real
 * file dialog. Each chooser test registers a listener, calls selectFile, then dispatches the event
 * a browser would send. The listeners and the quit state are shared between tests, so both are
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativeEvents } from '@/platform/events'
import { getFileInfo } from '@/platform/files'
import { quitted, resetRuntime } from '@/platform/runtime'
import { $tarveskPlugin } from './index'

afterEach(() => {
  nativeEvents.off('selectFile')
  resetRuntime()
})

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('[data-testid="file-chooser"]')
  if (!input) throw new Error('no file chooser')
  return input
}

describe('TarveskPlugin', () => {
  it('answers the file chooser with the native event "selectFile" and a readable localUri', async () => {
    const answers: any[] = []
    nativeEvents.on('selectFile', (a) => answers.push(a))
    // With click stubbed, selectFile still adds its input and handlers, but no dialog opens and
    // the test decides the outcome.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    $tarveskPlugin.selectFile()
    const input = chooser()
    const file = new File(['hello'], 'report.pdf', { type: 'application/pdf' })
    // An own property shadows the prototype's files accessor, which a script cannot fill with a
    // plain array.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    click.mockRestore()

    expect(answers).toEqual([{ localUri: expect.any(String), name: 'report.pdf', size: 5 }])
    expect(await getFileInfo(answers[0].localUri)).toMatchObject({ size: 5, name: 'report.pdf' })
    expect(document.querySelector('[data-testid="file-chooser"]')).toBeNull()
  })

  it('answers nothing when the chooser is cancelled', () => {
    const answers: any[] = []
    nativeEvents.on('selectFile', (a) => answers.push(a))
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    $tarveskPlugin.selectFile()
    chooser().dispatchEvent(new Event('cancel'))
    click.mockRestore()
    expect(answers).toEqual([])
    expect(document.querySelector('[data-testid="file-chooser"]')).toBeNull()
  })

  it('exitApp leaves the app', async () => {
    $tarveskPlugin.exitApp()
    // exitApp drops the promise of quitApp, so there is nothing to await and the flag is polled.
    await vi.waitFor(() => expect(quitted.value).toBe(true))
  })
})
