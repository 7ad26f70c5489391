// The nine file-type pictures of the file bubble, plus the generic one.
import archive from 'lucide-static/icons/file-archive.svg?url'
import audio from 'lucide-static/icons/file-audio.svg?url'
import image from 'lucide-static/icons/file-image.svg?url'
import sheet from 'lucide-static/icons/file-spreadsheet.svg?url'
import text from 'lucide-static/icons/file-text.svg?url'
import type from 'lucide-static/icons/file-type.svg?url'
import video from 'lucide-static/icons/file-video.svg?url'
import file from 'lucide-static/icons/file.svg?url'
import slides from 'lucide-static/icons/presentation.svg?url'

/**
 * `fileView` falls back to the key 'file', so that entry must stay. `document` and `pdf` share one
 * picture and differ only in colour. The freeze is shallow: entries cannot be added or replaced,
 * but the inner objects are not frozen. An unknown key reads as undefined at run time despite the
 * `Record<string, …>` type.
 */
export const fileIcons: Readonly<Record<string, { src: string; color: string }>> = Object.freeze({
  video: { src: video, color: '#7a5af8' },
  audio: { src: audio, color: '#f79009' },
  document: { src: text, color: '#2e6be6' },
  text: { src: type, color: '#5b6b82' },
  sheet: { src: sheet, color: '#12b76a' },
  pdf: { src: text, color: '#e5484d' },
  slides: { src: slides, color: '#f36d21' },
  archive: { src: archive, color: '#8c6d3f' },
  picture: { src: image, color: '#0ba5ec' },
  file: { src: file, color: '#98a2b3' },
})
