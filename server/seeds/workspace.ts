import type { Queryable } from '../storage/types'

export const APPLICANT_PHONE = '13900000003'

/** A confider whose application waits for the audit, with sample pictures, for the operator demo. */
export async function seedWorkspace(db: Queryable): Promise<void> {
  const member = await db.value<number>(
    "INSERT INTO members (phone, nickname, avatar, type, label, uid) VALUES (?, '云朵', '', '0', '情绪疏导', '10000003') RETURNING id",
    [APPLICANT_PHONE],
  )
  await db.run(
    `INSERT INTO applications (member_id, type, real_name, sex, age, province, xingzuo, jiating, xueli, label, remarks, zhengshu,
       zhengshu_img, id_card_z, id_card_f, state)
     VALUES (?, 1, '云朵老师', '女', 29, '浙江省杭州市西湖区', '双鱼座', '未婚', '本科', '情绪疏导,失眠调节',
       '做了五年的社区心理志愿者，愿意安静地听你说完每一句话。', '二级心理咨询证书',
       'sample-certificate.svg', 'sample-idcard-front.svg', 'sample-idcard-back.svg', 0)`,
    [member],
  )
}
