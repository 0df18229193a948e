import type { Migration } from './index'

/**
 * The filter offered "博士" beside "博士及以上" and five certificates no listener form can give, so
 * some of its values found nobody and a listener approved through the form could be missed.
 * Education and certificates now have one list each, the listener form's; the demo listeners'
 * values move onto it and the filter's extra entries go. Entries the operators added are kept.
 */
export const filterLists: Migration = {
  version: 23,
  name: 'filter lists',
  sql: `
    UPDATE seniors SET xueli = '博士及以上' WHERE xueli = '博士';
    DELETE FROM dict_items WHERE dict_type = 't_xueli' AND value = '博士';

    UPDATE seniors SET zhengshu = CASE zhengshu
        WHEN '心理治疗师' THEN '一级心理咨询证书'
        WHEN '注册心理师' THEN '一级心理咨询证书'
        ELSE '二级心理咨询证书'
      END
      WHERE zhengshu IN ('国家二级心理咨询师', '国家三级心理咨询师', '婚姻家庭咨询师', '心理治疗师', '注册心理师');
    DELETE FROM dict_items WHERE dict_type = 't_zgz'
      AND value IN ('国家二级心理咨询师', '国家三级心理咨询师', '婚姻家庭咨询师', '心理治疗师', '注册心理师');
  `,
  postgres: `
    UPDATE seniors SET xueli = '博士及以上' WHERE xueli = '博士';
    DELETE FROM dict_items WHERE dict_type = 't_xueli' AND value = '博士';

    UPDATE seniors SET zhengshu = CASE zhengshu
        WHEN '心理治疗师' THEN '一级心理咨询证书'
        WHEN '注册心理师' THEN '一级心理咨询证书'
        ELSE '二级心理咨询证书'
      END
      WHERE zhengshu IN ('国家二级心理咨询师', '国家三级心理咨询师', '婚姻家庭咨询师', '心理治疗师', '注册心理师');
    DELETE FROM dict_items WHERE dict_type = 't_zgz'
      AND value IN ('国家二级心理咨询师', '国家三级心理咨询师', '婚姻家庭咨询师', '心理治疗师', '注册心理师');
  `,
}
