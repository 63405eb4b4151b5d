/*
 * Supplies the help texts as two titled groups of questions and answers, with the two addresses
 * taken from configuration.
 */
import { config, settings } from '@/core/config'

export interface Question {
  title: string
  content: string
}

export interface QuestionGroup {
  title: string
  icon: 'product' | 'other'
  childList: Question[]
}

/**
 * Built on each call, so both addresses are read then rather than at import, and callers get
 * separate arrays.
 */
export const questionGroups = (): QuestionGroup[] => [
  {
    title: 'Kelvo问题',
    icon: 'product',
    childList: [
      { title: 'Kelvo司机是开源的吗？', content: '否' },
      { title: 'Kelvo司机可以商用吗？', content: '可以' },
      { title: 'Kelvo司机官网地址多少？', content: config.appInfo.site_url },
      { title: 'Kelvo司机文档地址多少？', content: settings.docsUrl },
    ],
  },
  {
    title: '其他问题',
    icon: 'other',
    childList: [
      { title: '如何退出登录？', content: '请点击[我的] - [应用设置] - [退出登录]即可退出登录' },
      { title: '如何修改用户头像？', content: '请点击[我的] - [选择头像] - [点击提交]即可更换用户头像' },
      { title: '如何修改登录密码？', content: '请点击[我的] - [个人信息] - [修改密码]即可修改登录密码' },
    ],
  },
]
