// A department list of 120 members against one of 2,000 seeded for the bench, in Chromium against the
// local installation: time from opening the list until its first rows are drawn, and the letter index of
// its members built as the pickers build it. Goal: the 2,000 case at most 3× the 120 case.
import { chromium, type Page } from 'playwright-core'
import { createServer } from 'vite'
import { chromiumArgs, chromiumPath, phoneViewport } from '../e2e/helpers/chromium.ts'
import { startInstallation } from '../server/index.ts'
import { median } from './_app.ts'
import { signInDemo } from './_browser.ts'
import { COMPANY_XINGHE, DEPT } from '../server/seed/index.ts'

export const name = '部门成员列表'

const HOST = process.env.BENCH_DIRECTORY_HOST ?? '127.0.9.2'
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const BIG_DEPT = '1590000000000000001'
const BIG_COUNT = 2000

interface Figures {
  draw: number
  index: number
}

/** Adds a department of `count` members to the installation's company. */
function seedBigDepartment(installation: Awaited<ReturnType<typeof startInstallation>>): void {
  const data = installation.model.data
  const template = data.users.find((u) => u.phone === '13900000001')!
  data.departments.push({
    id: BIG_DEPT,
    companyId: COMPANY_XINGHE,
    parentId: COMPANY_XINGHE,
    name: '大客户部',
    bizType: 0,
    sort: 9,
  })
  const surnames = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'
  for (let i = 0; i < BIG_COUNT; i++) {
    const id = String(3000000000000 + i)
    data.users.push({
      ...template,
      id,
      phone: `137${String(i).padStart(8, '0')}`,
      account: `big${i}`,
      name: surnames[i % surnames.length] + '专员' + i,
    })
    data.departmentMembers.push({ deptId: BIG_DEPT, userId: id, main: true, sort: i })
    data.companyMembers.push({ companyId: COMPANY_XINGHE, userId: id, active: true, msgCount: 0 })
  }
}

/** Opens the department's list and waits for its first rows to be drawn; then builds the letter index. */
function measure(page: Page, deptId: string): Promise<Figures> {
  const modules = { api: '/src/api/index.ts', format: '/src/util/format.ts' }
  return page.evaluate(
    async ({ id, modules }) => {
      const qv = (window as any).__qv
      const start = performance.now()
      void qv.openScreen({ url: '/pages/contacts/department/DepartmentAndMemberList' }, { id })
      await new Promise<void>((resolve) => {
        const check = () => {
          const screens = document.querySelectorAll(
            '.qv-screen[data-route="pages/contacts/department/DepartmentAndMemberList"]',
          )
          const top = screens[screens.length - 1]
          if (top && top.querySelectorAll('.dir-row').length >= 50) requestAnimationFrame(() => resolve())
          else requestAnimationFrame(check)
        }
        check()
      })
      const draw = performance.now() - start
      const api = await import(/* @vite-ignore */ modules.api)
      const { buildLetterBlocks } = await import(/* @vite-ignore */ modules.format)
      const level = (await api.$api.department.listU({ id })).data
      const t = performance.now()
      await buildLetterBlocks(level.users, (u: { nickname: string }) => u.nickname)
      const index = performance.now() - t
      await qv.closeScreens(1)
      return { draw, index }
    },
    { id: deptId, modules },
  )
}

export async function run(): Promise<void> {
  const installation = await startInstallation({ host: HOST, dev: true })
  seedBigDepartment(installation)
  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { host: HOST, port: 5173, strictPort: true },
  })
  await vite.listen()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    const page = await browser.newPage({ viewport: phoneViewport })
    await signInDemo(page, `http://${HOST}:5173/`, HOST)
    // A first round of each warms the module graph and the pinyin table.
    await measure(page, DEPT.service)
    await measure(page, BIG_DEPT)
    const rounds: Record<string, Figures[]> = { '120': [], '2000': [] }
    for (let r = 0; r < ROUNDS; r++) {
      rounds['120'].push(await measure(page, DEPT.service))
      rounds['2000'].push(await measure(page, BIG_DEPT))
    }
    const figure = (key: string, field: keyof Figures) => median(rounds[key].map((f) => f[field]))
    for (const key of ['120', '2000']) {
      console.log(
        `${key.padStart(5)} 人：首次绘制 ${figure(key, 'draw').toFixed(1)} ms，字母索引 ${figure(key, 'index').toFixed(1)} ms`,
      )
    }
    const total = (key: string) => figure(key, 'draw') + figure(key, 'index')
    const ratio = total('2000') / total('120')
    console.log(`2000 人 / 120 人（绘制 + 索引）：${ratio.toFixed(2)}×（目标 ≤ 3×）${ratio <= 3 ? '' : ' 未达标'}`)
  } finally {
    await browser.close()
    await vite.close()
    await installation.close()
  }
}
