// The files the chat sends and draws: extension (case as written) -> icon. Shared with the installation,
// which refuses what the app would not send.

const ICONS: [icon: string, extensions: string][] = [
  ['video', 'mp4'],
  ['audio', 'mp3'],
  ['document', 'doc docx docm eid eis eip wps et ett dps odt odp ods dot pot wpt dpt elt'],
  ['text', 'htm html mht mhtml txt uof rtf xml eml'],
  ['sheet', 'xls xlsx xlsxm'],
  ['pdf', 'pdf'],
  ['slides', 'ppt pptx pps pptm ofd'],
  ['archive', 'zip'],
  ['picture', 'jpg jpeg bmp png gif dib tif tiff psd'],
]

/** File extension (case as written) -> icon; its keys are also the files that may be sent. */
export const fileTypeMap: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(ICONS.flatMap(([icon, exts]) => exts.split(' ').map((ext) => [ext, icon]))),
)
