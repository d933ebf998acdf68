import { test, expect } from '../fixtures.ts'

test('the server answers unknown endpoints with the envelope and serves the loader page', async ({ shop, request }) => {
  const unknown = await shop.get('nothing')
  expect(unknown).toEqual({ code: 1, message: '接口不存在', data: '' })

  const loader = await request.get('/', { headers: { accept: 'text/html' } })
  expect(loader.ok()).toBe(true)
  expect(loader.headers()['content-type']).toContain('text/html')
  expect(await loader.text()).toContain('正在努力加载中......')
})
