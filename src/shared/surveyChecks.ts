// What a household survey must hold before it is saved and sent: the phone checks it on its
// survey screens and before an upload, and the agency server checks the upload the same way,
// with the same texts.

export const SURVEY_PHOTO_LIMIT = 20
export const QUESTIONNAIRE_PAGE_LIMIT = 2
export const RESULT_MIN_LENGTH = 15

export const SURVEY_MESSAGES = {
  // names the button on the survey screen, which reads otherwise than the form's title
  noProperty: '请先添加家庭情况调查！请点击“添加家庭财产信息”填写',
  noPhoto: '请上传图片！',
  pagesMissing: '请上传调查表正反两页图片！',
  noResult: '请输入调查结果！',
  resultShort: '调查结果不足15字！',
} as const
