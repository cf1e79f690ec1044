// Generated people: names, valid identity numbers and attributes that fit their age, coded with
// the client's code tables.

import { memberPickers } from '../../../src/shared/codes.ts'
import { makeIdentityNumber } from '../identityNumber.ts'
import { padNumber, type Random } from './random.ts'

const SURNAMES = [
  '王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗',
  '梁', '宋', '郑', '谢', '韩', '唐', '冯', '董', '程', '曹', '袁', '邓', '许', '傅', '沈', '曾', '彭', '吕', '苏', '卢',
  '蒋', '蔡', '丁', '魏', '薛', '叶', '余', '潘', '杜', '戴', '夏', '钟', '汪', '田', '任', '姜', '范', '方', '石', '姚',
]
const MALE_GIVEN = ['建国', '志强', '伟', '军', '勇', '杰', '涛', '明', '超', '刚', '平', '辉', '鹏', '华', '飞', '鑫', '波', '斌', '宇', '浩', '俊杰', '子轩', '文博', '海洋', '永福', '德贵', '长生', '立新']
const FEMALE_GIVEN = ['秀英', '桂英', '秀兰', '玉兰', '丽', '敏', '静', '燕', '艳', '娟', '霞', '芳', '婷', '雪', '慧', '玲', '丹', '萍', '红梅', '春花', '梓涵', '欣怡', '雨桐', '淑珍', '美玲', '晓燕']

export const SEED_YEAR = 2026

export interface Person {
  name: string
  sex: 1 | 2
  birthDate: string
  idNumber: string
}

export interface PersonAttributes {
  nation: number
  politicsStatus: number
  education: number
  maritalStatus: number
  healthStatus: number
  workSituation: number
  disabilityType: number
  disabilityLevel: number
  laborAbility: number
}

const codes = (table: readonly { code: number }[]) => table.map((option) => option.code)
/**
 * Stands for "none" in both fields. It is filtered out of the disability types drawn, and it lies
 * outside the drawn levels 1 to 4, so 9 marks only people without a disability.
 */
const NO_DISABILITY = 9

export class PersonFactory {
  /**
   * Moves on at every attempt, even one whose number is rejected, so a retry brings a new serial.
   */
  private sequence = 0

  /**
   * The set is held by reference and grows with each person. Factories given the same set
   * therefore avoid each other's numbers.
   */
  constructor(
    private readonly random: Random,
    private readonly usedNumbers: Set<string>,
  ) {}

  surname(): string {
    return this.random.pick(SURNAMES)
  }

  person(options: { region6: string; birthYears: [number, number]; sex?: 1 | 2; surname?: string }): Person {
    const sex = options.sex ?? (this.random.chance(0.5) ? 1 : 2)
    const name = (options.surname ?? this.surname()) + this.random.pick(sex === 1 ? MALE_GIVEN : FEMALE_GIVEN)
    // Name and sex are settled before the loop. A clash redraws only the birth date and serial, so
    // the number, the date and the sex still agree.
    for (;;) {
      const year = this.random.int(options.birthYears[0], options.birthYears[1])
      // Days stop at 28, so every month gives a real date without a rule for February.
      const birthDate = `${year}${padNumber(this.random.int(1, 12), 2)}${padNumber(this.random.int(1, 28), 2)}`
      this.sequence++
      // Odd serials mean male and even ones female, as the identity number standard has it.
      // Attempt 7 gives 015 for sex 1 and 014 for sex 2. At attempt 500 the count wraps to 001 or
      // 000, and the parity holds because 1000 is even.
      const serial = (this.sequence * 2 + (sex === 1 ? 1 : 0)) % 1000
      const idNumber = makeIdentityNumber(options.region6, birthDate, padNumber(serial, 3))
      if (this.usedNumbers.has(idNumber)) continue
      this.usedNumbers.add(idNumber)
      return { name, sex, birthDate, idNumber }
    }
  }

  /**
   * Age is the plain difference of years. How many values are drawn depends on age and on earlier
   * results, so changing one branch shifts all later data from the same sequence.
   */
  attributes(person: Person): PersonAttributes {
    const random = this.random
    const age = SEED_YEAR - Number(person.birthDate.slice(0, 4))
    const nation = random.chance(0.88) ? 1 : random.pick([3, 6, 15])
    const politicsStatus = age >= 14 && age <= 28 && random.chance(0.3) ? 3 : age >= 25 && random.chance(0.08) ? 1 : 13
    const education =
      age < 3 ? 92 : age < 6 ? 91 : age < 12 ? 81 : age < 15 ? 71 : age >= 60 ? random.pick([90, 81, 71]) : random.pick([71, 61, 41, 31, 21])
    const maritalStatus = age < 22 ? 10 : age >= 70 && random.chance(0.3) ? 30 : random.pick([20, 20, 20, 21, 40])
    const healthStatus = age >= 60 ? random.pick([2, 3, 4, 5, 10]) : random.chance(0.15) ? random.pick([3, 6, 11, 12]) : 1
    // Repeating 3 makes it twice as likely as 1 or 2. SurveyBuilder treats 2 and 3 as working,
    // which leaves income to ages 18 to 59.
    const workSituation = age < 6 ? 6 : age < 18 ? 5 : age >= 60 ? random.pick([1, 4]) : random.pick([1, 2, 3, 3])
    const disabled = random.chance(0.12)
    const disabilityType = disabled ? random.pick(codes(memberPickers.disabilityType).filter((code) => code !== NO_DISABILITY)) : NO_DISABILITY
    const disabilityLevel = disabled ? random.int(1, 4) : NO_DISABILITY
    // Age goes first: a disabled person of 70 gets 2, while one of 30 gets 3 or 4.
    const laborAbility = age < 16 || age >= 65 ? 2 : disabled || healthStatus > 2 ? random.pick([3, 4]) : 1
    return { nation, politicsStatus, education, maritalStatus, healthStatus, workSituation, disabilityType, disabilityLevel, laborAbility }
  }

  phone(): string {
    return `1${this.random.pick(['38', '39', '58', '77', '86', '35'])}${this.random.digits(8)}`
  }
}

/** A household plan: relationships (client relationship codes) and birth-year ranges. */
export interface MemberPlan {
  relationship: number
  birthYears: [number, number]
  sex?: 1 | 2
  sameSurname: boolean
}

/**
 * The householder is there even for size 0, and the second member has relationship 2. Each further
 * place is drawn from ten: six parts for 3 or 4, two for 6, two for 5.
 */
export function householdPlan(random: Random, size: number): MemberPlan[] {
  const plan: MemberPlan[] = [{ relationship: 1, birthYears: [1950, 1988], sameSurname: true }]
  if (size >= 2) plan.push({ relationship: 2, birthYears: [1952, 1990], sameSurname: false })
  for (let i = plan.length; i < size; i++) {
    const kind = random.int(0, 9)
    if (kind < 6) plan.push({ relationship: random.chance(0.5) ? 3 : 4, birthYears: [2000, 2020], sameSurname: true })
    else if (kind < 8) plan.push({ relationship: 6, birthYears: [1935, 1955], sameSurname: true })
    else plan.push({ relationship: 5, birthYears: [2016, 2023], sameSurname: true })
  }
  // Relationships 3 and 4 fix the sex. The others stay undefined for the caller to set or for
  // PersonFactory to draw.
  for (const member of plan) {
    if (member.relationship === 3) member.sex = 1
    if (member.relationship === 4) member.sex = 2
  }
  return plan
}
