import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, type FakeOptions } from '@/testing/fakeContext.ts'
import { createCertificationModel, type IdentityRow } from './certification.model.ts'

const STORED: IdentityRow = {
  member_truename: '张三',
  member_idcard: '110***********1234',
  front_id_image: 'https://shop.example.com/uploads/cert/f1.jpg',
  back_id_image: 'https://shop.example.com/uploads/cert/b1.PNG',
}

async function opened(identity: IdentityRow[] = [STORED], options: FakeOptions = {}) {
  const fake = fakeContext({
    ...options,
    answers: { 'myinfo/queryMyIdentity': ok(identity), 'myinfo/changeCertInfo': ok(''), ...options.answers },
  })
  const model = createCertificationModel(fake.ctx)
  await model.modelLoad()
  return { ...fake, model }
}

describe('certification', () => {
  it('should take the stored pictures’ file names and send them with the trimmed fields', async () => {
    const { model, lastRequest, closed } = await opened()
    expect(model.state.pictures).toEqual({ front: STORED.front_id_image, back: STORED.back_id_image })
    model.state.member_truename = '  李四 '
    await model.saveClick()
    expect(lastRequest('myinfo/changeCertInfo')).toMatchObject({
      method: 'POST',
      params: {
        member_truename: '李四',
        member_idcard: '110***********1234',
        front_id_image: 'f1.jpg',
        back_id_image: 'b1.PNG',
      },
    })
    expect(closed).toHaveLength(1)
  })

  it.each([
    ['a name of blanks', { member_truename: '   ' }, '请输入真实姓名和身份证'],
    ['no card number', { member_idcard: '' }, '请输入真实姓名和身份证'],
    [
      'a picture that is not one',
      { front_id_image: 'https://shop.example.com/uploads/cert/f1.tiff' },
      '请上传身份证照片',
    ],
    ['no back picture', { back_id_image: '' }, '请上传身份证照片'],
  ])('should send nothing with %s', async (_name, fields, hint) => {
    const { model, hints, lastRequest } = await opened([{ ...STORED, ...fields }])
    await model.saveClick()
    expect(hints).toEqual([{ text: hint, type: 'warning', position: 'middle' }])
    expect(lastRequest('myinfo/changeCertInfo')).toBeUndefined()
  })

  it('should put an upload on the side tapped when its picture was chosen', async () => {
    const { model } = await opened([{}])
    model.pickerTap('back')
    model.pickerTap('front')
    const frontArrives = model.pictureChosen('front')
    model.pickerTap('back')
    frontArrives('front-new.jpg')
    expect(model.state.fileNames).toEqual({ front: 'front-new.jpg', back: '' })
    model.pictureChosen('back')('back-new.png')
    expect(model.state.fileNames).toEqual({ front: 'front-new.jpg', back: 'back-new.png' })
  })

  it('should keep uploaded names over a reload without stored pictures, and overwrite typed text', async () => {
    const { model } = await opened([{}])
    model.pictureChosen('front')('front-new.jpg')
    model.state.member_truename = '王五'
    await model.modelActive()
    expect(model.state.fileNames.front).toBe('front-new.jpg')
    expect(model.state.member_truename).toBe('')
  })

  it('should call the opener back after a save, and stay with its input after a refusal', async () => {
    let certified = 0
    const { model, closed, answers } = await opened([STORED], {
      answers: { 'myinfo/changeCertInfo': refused('身份证号码不正确') },
    })
    model.modelParamsReceive({ type: 'select', data: { method: () => (certified += 1) } })
    await model.saveClick()
    expect([certified, closed.length, model.state.member_truename]).toEqual([0, 0, '张三'])
    answers['myinfo/changeCertInfo'] = ok('')
    await model.saveClick()
    expect([certified, closed.length]).toEqual([1, 1])
  })
})
