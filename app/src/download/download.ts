import { renderSVG } from 'uqr'
import '@/common/theme.css'
import { kivo_content } from '@/common/kivo_content.ts'
import { downloadButtons } from './downloadButtons.ts'
import './download.css'

for (const button of downloadButtons(kivo_content)) {
  const link = document.querySelector<HTMLAnchorElement>(`.download-button[data-platform="${button.platform}"]`)
  if (!link) continue
  link.textContent = button.text
  if (button.address) {
    link.href = button.address
  } else {
    link.removeAttribute('href')
    link.setAttribute('aria-disabled', 'true')
    link.classList.add('unavailable')
  }
}

const shopAddress = `${kivo_content.KIVO_APP_URL}/`
const code = document.querySelector<HTMLElement>('.download-qr-code')
if (code) {
  code.innerHTML = renderSVG(shopAddress, { pixelSize: 6, blackColor: '#333', whiteColor: '#fff' })
  code.setAttribute('title', shopAddress)
}
