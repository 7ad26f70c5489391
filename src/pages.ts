// The route table: every screen of the app, in order; the first is the entry route.
// A screen's file lives at its route (pages/login/login -> src/pages/login/login.vue).
import type { Component } from 'vue'
import type { RouteDef, ScreenLoader } from '@/platform/runtime'

/**
 * A route with no flags. Leaving them out, rather than setting them to false, keeps the entries to
 * what differs from the runtime's defaults.
 */
const plain = (path: string): RouteDef => ({ path })

/**
 * Order matters at the head of the list, since the first entry is where the app starts. Paths must
 * be unique and must match the file's place under src letter for letter, odd spellings included,
 * because the file name is built from the path. A renamed file therefore needs its entry changed
 * too.
 */
export const routes: RouteDef[] = [
  { path: 'pages/login/login', isQuit: true, statusBar: 'dark' },
  { path: 'pages/index/index', statusBar: 'light' },
  plain('pages/resultList/resultList'),
  { path: 'pages/forgot_password/forgot_password', statusBar: 'light' },
  plain('pages/me/MyInfo'),
  plain('pages/conversation/PrivateCoversationInfo'),
  plain('pages/conversation/UserInfo'),
  plain('pages/me/MyQrCode'),
  plain('pages/contacts/friend/AddFriend'),
  plain('pages/contacts/friend/RequestFriend'),
  plain('pages/contacts/friend/SetDisplayName'),
  plain('pages/contacts/group/SelectGroupUser'),
  plain('pages/contacts/group/SelectContacts'),
  plain('pages/contacts/group/SelectSearchContacts'),
  plain('pages/contacts/group/SelectCompanyContacts'),
  plain('pages/conversation/ChatPage'),
  plain('pages/contacts/friend/MyFriend'),
  plain('pages/contacts/group/MyGroup'),
  plain('pages/contacts/friend/NewFriend'),
  plain('pages/contacts/friend/PhoneContacts'),
  plain('pages/conversation/GroupInfo'),
  plain('pages/conversation/GroupManage'),
  plain('pages/conversation/GroupMute'),
  plain('pages/conversation/GroupMuteSelectOrWhite'),
  plain('pages/conversation/GroupAdministrator'),
  plain('pages/conversation/GroupQRcode'),
  plain('pages/conversation/Forward'),
  plain('pages/me/Setting'),
  plain('pages/me/SetPassword'),
  plain('pages/me/SecurityPrivacy'),
  plain('pages/me/NewNotice'),
  plain('pages/me/SetNoDisturb'),
  plain('pages/me/SetLanguage'),
  plain('pages/me/Collection'),
  plain('pages/common/file/FileInfo'),
  plain('pages/conversation/history/FileHistory'),
  plain('pages/conversation/history/VideoAudioHistory'),
  plain('pages/conversation/history/LinkHistory'),
  plain('pages/conversation/history/CalendarHistory'),
  plain('pages/me/SetUserInfo'),
  plain('pages/me/SetUserSex'),
  plain('pages/conversation/video_play'),
  { path: 'pages/conversation/CallView', nativeView: true },
  plain('pages/conversation/SetChatBackground'),
  plain('pages/conversation/SetGroupName'),
  plain('pages/conversation/GroupMemberList'),
  plain('pages/contacts/department/DepartmentAndMemberList'),
  plain('pages/contacts/department/DepartmentAndMemberSelect'),
  plain('pages/contacts/department/DepartmentSelect'),
  plain('pages/contacts/department/DepartmentMemberEdit'),
  plain('pages/contacts/department/SearchContact'),
  plain('pages/conversation/SelectRemindMember'),
  plain('pages/conversation/MessageDetail'),
  plain('pages/conversation/filecheck/SecretFileCheckNotice'),
  plain('pages/conversation/filecheck/UnconfirmedCheckResult'),
  plain('pages/conversation/filecheck/AuditNotice'),
  plain('pages/conversation/filecheck/AuditDetail'),
  plain('pages/conversation/SetDefultChatBackground'),
  plain('pages/login/SwitchServer'),
  plain('pages/login/PrivacyPage'),
  plain('pages/login/ServicePage'),
  plain('pages/me/About'),
  { path: 'pages/me/UpdateDialog', nativeView: true, transparent: true, noAnimation: true },
  plain('pages/me/UpdateDetail'),
  plain('pages/login/SelectTenant'),
  plain('pages/common/location/PlaceChooser'),
  plain('pages/common/location/MapView'),
]

/**
 * What importing a .vue file yields: the component is the default export.
 */
type Module = { default: Component }

/**
 * Vite expands the pattern at build time, so it has to stay a literal string. Without the eager
 * option each value is a function that imports its file when called, so a screen's code is fetched
 * on first use. Keys look like "./pages/login/login.vue".
 */
const screenFiles = import.meta.glob<Module>('./pages/**/*.vue')

/** The file of a route, when it has been written. */
export function screenFile(route: string): string | undefined {
  // "pages/me/About" becomes "./pages/me/About.vue", the form of the glob's keys.
  const file = `./${route}.vue`
  // Looks at the key alone, so asking about a screen does not import it.
  return file in screenFiles ? file : undefined
}

/**
 * The map can be replaced, which lets tests supply their own files; screenFile still answers from
 * the real glob.
 */
export function createScreenLoader(files: Record<string, () => Promise<Module>> = screenFiles): ScreenLoader {
  return async (route) => {
    const file = `./${route.path}.vue`
    // The lookup is undefined for a route with no file, although the declared type does not say
    // so.
    const load = files[file]
    // Thrown inside the async function, so the caller gets a rejected promise and not a
    // synchronous exception.
    if (!load) throw new Error(`页面文件不存在：${route.path}`)
    // A failed import rejects here as well, with the importer's own error and not the message
    // above.
    return (await load()).default
  }
}
