// Formula sheets of the demo: entries (HTML with TeX) and a few questions each. Pictures are
// referred to by their file name, by their storage path, or by a private-file address; the
// app shows each from its stored copy.

const e = (title: string, body: string) => `<h4>${title}</h4>${body}`;
/**
 * Wraps one text in a paragraph and changes nothing inside it, so the TeX between dollar signs
 * reaches the entry exactly as the caller built it. That is why callers with a backslash in their
 * text use String.raw: in an ordinary literal the start of \frac would turn into a form feed,
 * \times into a tab and \bar into a backspace. Texts without a backslash can use plain quotes.
 * String.raw still fills in substitutions, so a dollar sign directly followed by an opening brace
 * must not appear in a formula. Pictures are appended after the closed paragraph, not inside it.
 */
const p = (s: string) => `<p>${s}</p>`;
/**
 * Builds the picture markup that follows an entry's text. The class sets the layout and defaults
 * to imgCenter; entries also pass imgCenterSmall, imgCenterBig or imgLeft. Whatever form src
 * takes, its last segment must name a file uploaded to this sheet's own folder: both
 * venn-union.svg and formula/sets/venn-intersection.svg are looked for under formula/sets/. Two
 * different pictures in one sheet therefore can't share a file name. The formula test finds
 * pictures by a pattern that expects src in double quotes and not empty, so a change to the
 * quoting here would make it pass over them without failing. The empty alt marks the picture as
 * decorative.
 */
const img = (src: string, cls = 'imgCenter') => `<img class="${cls}" src="${src}" alt="">`;

/**
 * The shape of one sheet, used both for the values of SHEETS and, through an indexed type, for
 * what q returns, so a field added to a question here has to be filled in by q as well. A sheet
 * holds neither its id nor any numbering: the id is its key in SHEETS, and the n that the formula
 * test expects on stored questions is not part of this type. Position in the arrays is the only
 * order a sheet has, so moving an item changes its place.
 */
interface Sheet {
  /**
   * Finished HTML strings, each a heading from e followed by a paragraph and sometimes a picture.
   * Titles may hold TeX too, as in the 0/0 entry of limit, so a title can't be treated as plain
   * text. The formula test wants more than three entries in every sheet it visits. The shortest
   * sheet, statistics, has exactly four, so taking one away there would break that rule, while
   * arthematic with its twelve has room to spare.
   */
  entries: string[];
  /**
   * Multiple-choice questions in the order they are asked. The number per sheet is free: integral,
   * trigonometry, probability and statistics have two each, arthematic and algebra have six. The
   * formula test looks only at numbering and answer range for these, whereas for exam papers it
   * also demands a fixed length and no repeated question text. A repeated question in a sheet
   * would therefore go unnoticed and has to be avoided by whoever edits the list.
   */
  questions: Array<{
    /**
     * The wording alone, without the options and without the paragraph wrapper that entries get.
     * It mixes Persian text with TeX between dollar signs, and some questions, such as the first
     * one in limit, begin directly with a formula. Backslashes need String.raw here for the same
     * reason as in entries. Digits outside the formulas may be Persian, as in the percentage
     * question of arthematic, while those inside the dollar signs are written as ASCII digits.
     */
    question: string;
    /**
     * The first of four options, chosen by correct = 1. The options are separate named fields and
     * not an array, so code that starts from the answer number has to map 1, 2, 3, 4 to a, b, c,
     * d. Example: for the union with n(A) = 12, n(B) = 9 and 4 shared elements, a holds 17, which
     * is 12 + 9 - 4, and correct is 1.
     */
    a: string;
    /**
     * The second option, chosen by correct = 2. In the first arthematic question, 2/3 + 1/4
     * becomes 8/12 + 3/12 = 11/12, which stands here. The wrong options are often results of a
     * typical slip: 3/7 in that question comes from adding the numerators and the denominators
     * separately. When the numbers in a question change, such options need new values as well, or
     * they lose their point.
     */
    b: string;
    /**
     * The third option, chosen by correct = 3. For 2 to the power -3 it holds 1/8, while -8 and
     * -1/8 stand before it as sign mistakes. All four options of a question should differ in value
     * and not only in spelling, because only one number can be marked as correct and nothing
     * checks the options against each other.
     */
    c: string;
    /**
     * The fourth option, chosen by correct = 4. Among the sheets only the question about i to the
     * power 15 has its answer here: 15 = 4 · 3 + 3, so the value equals i cubed, which is -i. The
     * other questions use this field for a wrong option, yet it is still required, since the type
     * has no form for a question with three choices.
     */
    d: string;
    /**
     * The position of the right option counted from 1, not from 0, so the matching element of q's
     * opts is opts[correct - 1]. For the logarithm of 32 to base 2 the options are 4, 5, 6, 16 and
     * correct is 2, which picks 5. The type admits any number; the range 1 to 4 is enforced only
     * by the formula test. That test can't tell whether the marked option is true, so reordering
     * the options means updating this number by hand and working the question through again.
     */
    correct: number;
    /**
     * A short worked answer in TeX, present only where one was given. Readers must expect the
     * field to be missing, as it is for the question on the modulus of 3 - 4i. Where present it
     * has to agree with the marked option: for the sphere of radius 3 it computes 4/3 · π · 27 =
     * 36π, which is option a with correct = 1. A change to the numbers in a question therefore
     * touches three places: the options, correct and this text.
     */
    solution?: string;
  }>;
}

/**
 * Turns a compact call into a question record. The tuple type makes the compiler reject a call
 * with three or five options, and opts is spread over a to d in the order given. The last line
 * adds solution only when there is text: a missing or empty argument spreads an empty object, so
 * the key is absent altogether and not present with the value undefined. q('…', ['$3$', '$6$',
 * '$8$', '$9$'], 3) gives c = '$8$', correct = 3 and no solution. It must stay above SHEETS, which
 * calls it while the module loads; a const used before its declaration throws.
 */
const q = (
  question: string,
  opts: [string, string, string, string],
  correct: number,
  solution?: string,
): Sheet['questions'][number] => ({
  question,
  a: opts[0],
  b: opts[1],
  c: opts[2],
  d: opts[3],
  correct,
  ...(solution ? { solution } : {}),
});

/**
 * Sheets by id. The first eight ids are those the formula test lists as built-in, with the same
 * spelling, arthematic included. The other five belong to CATALOGUE, whose sixth item, limit,
 * points at a built-in sheet and so needs no second one here. An id is also part of storage paths
 * and database keys such as formula/sets/content, so renaming one means changing the picture paths
 * written out in its entries, the matching text in CATALOGUE and the test's list. The Record type
 * accepts any string as a key, so the compiler won't report a misspelled id.
 */
export const SHEETS: Record<string, Sheet> = {
  arthematic: {
    entries: [
      e('خاصیت توزیعی', p(String.raw`$a(b+c)=ab+ac$`)),
      e('جمع کسرها', p(String.raw`$\frac{a}{b}+\frac{c}{d}=\frac{ad+bc}{bd}$`)),
      e(
        'ضرب و تقسیم کسرها',
        p(
          String.raw`$\frac{a}{b}\cdot\frac{c}{d}=\frac{ac}{bd}$ ، $\frac{a}{b}\div\frac{c}{d}=\frac{ad}{bc}$`,
        ),
      ),
      e('قوانین توان', p(String.raw`$a^m\cdot a^n=a^{m+n}$ ، $\frac{a^m}{a^n}=a^{m-n}$ ، $(a^m)^n=a^{mn}$`)),
      e('توان صفر و منفی', p(String.raw`$a^0=1\ (a\neq 0)$ ، $a^{-n}=\frac{1}{a^n}$`)),
      e('جذر', p(String.raw`$\sqrt{ab}=\sqrt{a}\,\sqrt{b}$ ، $\sqrt[n]{a^m}=a^{\frac{m}{n}}$`)),
      e('فیصدی', p(String.raw`$p\%$ از عدد $A$ مساوی است به $\frac{p}{100}\times A$`)),
      e('تناسب', p(String.raw`اگر $\frac{a}{b}=\frac{c}{d}$ باشد، آنگاه $ad=bc$`)),
      e('قیمت مطلق', p(String.raw`$|x|=\begin{cases}x & x\ge 0\\ -x & x<0\end{cases}$`)),
      e('لوگاریتم', p(String.raw`$\log_a(xy)=\log_a x+\log_a y$ ، $\log_a x^n=n\log_a x$`)),
      e('تبدیل قاعده لوگاریتم', p(String.raw`$\log_a x=\frac{\log_b x}{\log_b a}$`)),
      e('اوسط حسابی', p(String.raw`$\bar{x}=\frac{x_1+x_2+\cdots+x_n}{n}$`)),
    ],
    questions: [
      q(
        String.raw`حاصل $\frac{2}{3}+\frac{1}{4}$ کدام است؟`,
        [
          String.raw`$\frac{3}{7}$`,
          String.raw`$\frac{11}{12}$`,
          String.raw`$\frac{3}{12}$`,
          String.raw`$\frac{5}{6}$`,
        ],
        2,
        String.raw`$\frac{2\cdot 4+1\cdot 3}{12}=\frac{11}{12}$`,
      ),
      q(
        String.raw`قیمت $2^{-3}$ مساوی است به:`,
        [String.raw`$-8$`, String.raw`$-\frac{1}{8}$`, String.raw`$\frac{1}{8}$`, String.raw`$6$`],
        3,
      ),
      q(
        String.raw`۲۰ فیصد عدد $150$ کدام است؟`,
        ['$15$', '$20$', '$30$', '$75$'],
        3,
        String.raw`$\frac{20}{100}\times 150=30$`,
      ),
      q(String.raw`حاصل $\log_2 32$ کدام است؟`, ['$4$', '$5$', '$6$', '$16$'], 2),
      q(String.raw`اگر $\frac{x}{6}=\frac{4}{3}$ باشد، $x$ مساوی است به:`, ['$2$', '$4$', '$8$', '$18$'], 3),
      q(
        String.raw`قیمت $\sqrt{50}\cdot\sqrt{2}$ کدام است؟`,
        ['$10$', '$25$', '$100$', String.raw`$5\sqrt{2}$`],
        1,
      ),
    ],
  },
  sets: {
    entries: [
      e('اجتماع دو ست', p(String.raw`$A\cup B=\{x \mid x\in A \lor x\in B\}$`) + img('venn-union.svg')),
      e(
        'تقاطع دو ست',
        p(String.raw`$A\cap B=\{x \mid x\in A ,\ x\in B\}$`) + img('formula/sets/venn-intersection.svg'),
      ),
      e(
        'تفاضل دو ست',
        p(String.raw`$A-B=\{x \mid x\in A ,\ x\notin B\}$`) + img('venn-difference.svg', 'imgCenterSmall'),
      ),
      e(
        'تفاضل متناظر',
        p(String.raw`$A\,\triangle\,B=(A-B)\cup(B-A)$`) + img('venn-symmetric.png', 'imgCenterSmall'),
      ),
      e('تعداد عناصر اجتماع', p(String.raw`$n(A\cup B)=n(A)+n(B)-n(A\cap B)$`)),
      e('متمم ست', p(String.raw`$A'=U-A$ ، $(A')'=A$`)),
      e('قوانین دیمورگن', p(String.raw`$(A\cup B)'=A'\cap B'$ ، $(A\cap B)'=A'\cup B'$`)),
      e('تعداد ست‌های جزء', p(String.raw`ستی که $n$ عنصر دارد $2^n$ ست جزء دارد.`)),
    ],
    questions: [
      q(
        String.raw`اگر $n(A)=12$ ، $n(B)=9$ و $n(A\cap B)=4$ باشد، $n(A\cup B)$ کدام است؟`,
        ['$17$', '$21$', '$25$', '$13$'],
        1,
        String.raw`$12+9-4=17$`,
      ),
      q(String.raw`ست $\{1,2,3\}$ چند ست جزء دارد؟`, ['$3$', '$6$', '$8$', '$9$'], 3),
      q(
        String.raw`اگر $A=\{1,2,3,4\}$ و $B=\{3,4,5\}$ باشد، $A-B$ کدام است؟`,
        [String.raw`$\{1,2\}$`, String.raw`$\{5\}$`, String.raw`$\{3,4\}$`, String.raw`$\{1,2,5\}$`],
        1,
      ),
      q(
        String.raw`$(A\cup B)'$ مساوی است به:`,
        [String.raw`$A'\cup B'$`, String.raw`$A'\cap B'$`, String.raw`$A\cap B$`, String.raw`$A-B$`],
        2,
      ),
      q(
        String.raw`اگر $A=\{a,b\}$ و $B=\{b,c\}$ باشد، $A\,\triangle\,B$ کدام است؟`,
        [String.raw`$\{b\}$`, String.raw`$\{a,b,c\}$`, String.raw`$\{a,c\}$`, String.raw`$\varnothing$`],
        3,
      ),
    ],
  },
  complex: {
    entries: [
      e('واحد موهومی', p(String.raw`$i=\sqrt{-1}$ ، $i^2=-1$ ، $i^3=-i$ ، $i^4=1$`)),
      e(
        'عدد مختلط و مستوی گوس',
        p(String.raw`$z=a+bi$ ، $\operatorname{Re}(z)=a$ ، $\operatorname{Im}(z)=b$`) + img('argand.svg'),
      ),
      e('مزدوج', p(String.raw`$\bar{z}=a-bi$ ، $z\,\bar{z}=a^2+b^2$`)),
      e('قیمت مطلق (مودول)', p(String.raw`$|z|=\sqrt{a^2+b^2}$`)),
      e('جمع و ضرب', p(String.raw`$(a+bi)(c+di)=(ac-bd)+(ad+bc)i$`)),
      e('تقسیم', p(String.raw`$\frac{a+bi}{c+di}=\frac{(a+bi)(c-di)}{c^2+d^2}$`)),
      e('شکل قطبی', p(String.raw`$z=r(\cos\theta+i\sin\theta)$ ، $r=|z|$ ، $\tan\theta=\frac{b}{a}$`)),
      e(
        'فورمول دموآور',
        p(String.raw`$\left[r(\cos\theta+i\sin\theta)\right]^n=r^n(\cos n\theta+i\sin n\theta)$`),
      ),
    ],
    questions: [
      q(
        String.raw`قیمت $i^{15}$ کدام است؟`,
        ['$1$', '$-1$', '$i$', '$-i$'],
        4,
        String.raw`$15=4\cdot 3+3$ پس $i^{15}=i^3=-i$`,
      ),
      q(String.raw`مودول عدد $z=3-4i$ کدام است؟`, ['$1$', '$5$', '$7$', '$25$'], 2),
      q(String.raw`حاصل $(1+i)^2$ کدام است؟`, ['$2$', '$2i$', '$-2i$', '$1+i$'], 2),
      q(String.raw`مزدوج عدد $-2+5i$ کدام است؟`, ['$2-5i$', '$-2-5i$', '$2+5i$', '$5-2i$'], 2),
      q(String.raw`حاصل $\frac{1}{i}$ کدام است؟`, ['$i$', '$-i$', '$1$', '$-1$'], 2),
    ],
  },
  algebra: {
    entries: [
      e('مربع مجموع و تفاضل', p(String.raw`$(a\pm b)^2=a^2\pm 2ab+b^2$`)),
      e('تفاضل مربعات', p(String.raw`$a^2-b^2=(a-b)(a+b)$`)),
      e('مکعب مجموع', p(String.raw`$(a+b)^3=a^3+3a^2b+3ab^2+b^3$`)),
      e('مجموع و تفاضل مکعبات', p(String.raw`$a^3\pm b^3=(a\pm b)(a^2\mp ab+b^2)$`)),
      e('معادله درجه دوم', p(String.raw`$ax^2+bx+c=0 \Rightarrow x=\frac{-b\pm\sqrt{b^2-4ac}}{2a}$`)),
      e(
        'دیسکریمینانت',
        p(
          String.raw`$\Delta=b^2-4ac$ : اگر $\Delta>0$ دو جذر، $\Delta=0$ یک جذر مضاعف، $\Delta<0$ جذر حقیقی ندارد.`,
        ),
      ),
      e('روابط ویتا', p(String.raw`$x_1+x_2=-\frac{b}{a}$ ، $x_1x_2=\frac{c}{a}$`)),
      e('بسط دوجمله‌ای', p(String.raw`$(a+b)^n=\sum_{k=0}^{n}\binom{n}{k}a^{n-k}b^k$`)),
      e('سلسله حسابی', p(String.raw`$a_n=a_1+(n-1)d$ ، $S_n=\frac{n}{2}(a_1+a_n)$`)),
      e('سلسله هندسی', p(String.raw`$a_n=a_1r^{n-1}$ ، $S_n=a_1\frac{1-r^n}{1-r}\ (r\neq1)$`)),
      e('قیمت مطلق در نامساوات', p(String.raw`$|x|<a \iff -a<x<a$ ، $|x|>a \iff x<-a$ یا $x>a$`)),
    ],
    questions: [
      q(
        String.raw`جذرهای معادله $x^2-5x+6=0$ کدام اند؟`,
        ['$1, 6$', '$2, 3$', '$-2, -3$', '$-1, 6$'],
        2,
        String.raw`$(x-2)(x-3)=0$`,
      ),
      q(
        String.raw`حاصل $101^2-99^2$ کدام است؟`,
        ['$200$', '$400$', '$2$', '$4$'],
        2,
        String.raw`$(101-99)(101+99)=2\cdot 200=400$`,
      ),
      q(
        String.raw`مجموع جذرهای معادله $2x^2+6x-1=0$ کدام است؟`,
        ['$3$', '$-3$', String.raw`$-\frac{1}{2}$`, '$6$'],
        2,
      ),
      q(String.raw`جمله دهم سلسله حسابی $3, 7, 11, \dots$ کدام است؟`, ['$39$', '$40$', '$43$', '$37$'], 1),
      q(
        String.raw`ضریب $x^2$ در بسط $(x+2)^4$ کدام است؟`,
        ['$6$', '$12$', '$24$', '$16$'],
        3,
        String.raw`$\binom{4}{2}\cdot 2^2=6\cdot 4=24$`,
      ),
      q(String.raw`معادله $x^2+x+1=0$ چند جذر حقیقی دارد؟`, ['$0$', '$1$', '$2$', '$3$'], 1),
    ],
  },
  relation: {
    entries: [
      e(
        'حاصل ضرب کارتیزین',
        p(String.raw`$A\times B=\{(a,b)\mid a\in A,\ b\in B\}$ ، $n(A\times B)=n(A)\,n(B)$`),
      ),
      e('رابطه', p(String.raw`هر ست جزء $A\times B$ یک رابطه از $A$ به $B$ است.`)),
      e(
        'تابع',
        p(String.raw`رابطه‌ای که به هر عنصر ساحه فقط یک عنصر را نسبت دهد؛ مانند $f(x)=2x$ :`) +
          img('formula/relation/mapping.svg', 'imgCenterBig'),
      ),
      e('ساحه و ساحه قیمت‌ها', p(String.raw`$D_f=\{x \mid (x,y)\in f\}$ ، $R_f=\{y \mid (x,y)\in f\}$`)),
      e('ترکیب توابع', p(String.raw`$(f\circ g)(x)=f\big(g(x)\big)$`)),
      e('تابع معکوس', p(String.raw`$f^{-1}\big(f(x)\big)=x$ ؛ اگر $y=ax+b$ باشد $f^{-1}(x)=\frac{x-b}{a}$`)),
      e(
        'رابطه انعکاسی، متناظر و انتقالی',
        p(
          String.raw`انعکاسی: $(a,a)\in R$ ؛ متناظر: $(a,b)\in R\Rightarrow(b,a)\in R$ ؛ انتقالی: $(a,b),(b,c)\in R\Rightarrow(a,c)\in R$`,
        ),
      ),
    ],
    questions: [
      q(
        String.raw`اگر $n(A)=3$ و $n(B)=4$ باشد، $n(A\times B)$ کدام است؟`,
        ['$7$', '$12$', '$64$', '$81$'],
        2,
      ),
      q(
        String.raw`اگر $f(x)=2x+1$ و $g(x)=x^2$ باشد، $(f\circ g)(2)$ کدام است؟`,
        ['$9$', '$25$', '$10$', '$5$'],
        1,
        String.raw`$g(2)=4$ ، $f(4)=9$`,
      ),
      q(
        String.raw`معکوس تابع $f(x)=3x-6$ کدام است؟`,
        [String.raw`$\frac{x+6}{3}$`, String.raw`$\frac{x-6}{3}$`, '$3x+6$', String.raw`$\frac{x}{3}-6$`],
        1,
      ),
      q(
        String.raw`کدام رابطه یک تابع است؟`,
        [
          String.raw`$\{(1,2),(1,3)\}$`,
          String.raw`$\{(2,1),(3,1)\}$`,
          String.raw`$\{(1,1),(1,2),(2,2)\}$`,
          String.raw`$\{(0,1),(0,0)\}$`,
        ],
        2,
      ),
    ],
  },
  limit: {
    entries: [
      e('لیمت تابع ثابت', p(String.raw`$\lim_{x\to a} c=c$`)),
      e(
        'لیمت مجموع و حاصل ضرب',
        p(String.raw`$\lim (f\pm g)=\lim f\pm\lim g$ ، $\lim (f\cdot g)=\lim f\cdot\lim g$`),
      ),
      e('لیمت در بی‌نهایت', p(String.raw`$\lim_{x\to\infty}\frac{1}{x}=0$`) + img('graph.svg', 'imgLeft')),
      e(
        'لیمت مثلثاتی اساسی',
        p(String.raw`$\lim_{x\to 0}\frac{\sin x}{x}=1$ ، $\lim_{x\to 0}\frac{1-\cos x}{x}=0$`),
      ),
      e('عدد e', p(String.raw`$\lim_{x\to\infty}\left(1+\frac{1}{x}\right)^x=e$`)),
      e(String.raw`حالت $\frac{0}{0}$`, p(String.raw`$\lim_{x\to a}\frac{x^n-a^n}{x-a}=n\,a^{n-1}$`)),
      e(
        'لیمت توابع ناطق در بی‌نهایت',
        p(String.raw`$\lim_{x\to\infty}\frac{a x^n+\cdots}{b x^n+\cdots}=\frac{a}{b}$`),
      ),
      e(
        'قاعده لوپیتال',
        p(
          String.raw`در حالت $\frac{0}{0}$ یا $\frac{\infty}{\infty}$ : $\lim\frac{f(x)}{g(x)}=\lim\frac{f'(x)}{g'(x)}$`,
        ),
      ),
    ],
    questions: [
      q(
        String.raw`$\lim_{x\to 2}\frac{x^2-4}{x-2}$ کدام است؟`,
        ['$0$', '$2$', '$4$', String.raw`$\infty$`],
        3,
        String.raw`$\frac{(x-2)(x+2)}{x-2}=x+2\to 4$`,
      ),
      q(
        String.raw`$\lim_{x\to 0}\frac{\sin 3x}{x}$ کدام است؟`,
        ['$0$', '$1$', '$3$', String.raw`$\frac{1}{3}$`],
        3,
      ),
      q(
        String.raw`$\lim_{x\to\infty}\frac{3x^2+1}{x^2-5}$ کدام است؟`,
        ['$0$', '$3$', String.raw`$-\frac{1}{5}$`, String.raw`$\infty$`],
        2,
      ),
      q(
        String.raw`$\lim_{x\to\infty}\left(1+\frac{1}{x}\right)^{2x}$ کدام است؟`,
        ['$e$', '$2e$', '$e^2$', '$1$'],
        3,
      ),
      q(String.raw`$\lim_{x\to 1}(x^3+2x)$ کدام است؟`, ['$1$', '$2$', '$3$', '$4$'], 3),
    ],
  },
  geometrySpace: {
    entries: [
      e(
        'مکعب',
        p(String.raw`حجم $V=a^3$ ، مساحت کلی $S=6a^2$ ، قطر $d=a\sqrt{3}$`) +
          img('cube.svg', 'imgCenterSmall'),
      ),
      e('مکعب مستطیل', p(String.raw`$V=abc$ ، $S=2(ab+bc+ac)$ ، $d=\sqrt{a^2+b^2+c^2}$`)),
      e(
        'استوانه',
        p(String.raw`$V=\pi r^2h$ ، مساحت جانبی $2\pi rh$ ، مساحت کلی $2\pi r(r+h)$`) +
          img('formula/geometrySpace/cylinder.svg', 'imgCenterSmall'),
      ),
      e(
        'مخروط',
        p(String.raw`$V=\frac{1}{3}\pi r^2h$ ، $l=\sqrt{r^2+h^2}$ ، مساحت جانبی $\pi r l$`) +
          img('idb://private/formula/cone.svg', 'imgCenterSmall'),
      ),
      e('کره', p(String.raw`$V=\frac{4}{3}\pi r^3$ ، $S=4\pi r^2$`) + img('sphere.svg', 'imgCenterSmall')),
      e(
        'هرم',
        p(String.raw`$V=\frac{1}{3}Bh$ که $B$ مساحت قاعده است.`) + img('pyramid.svg', 'imgCenterSmall'),
      ),
      e('منشور', p(String.raw`$V=Bh$ ، مساحت جانبی مساوی است به محیط قاعده ضرب ارتفاع.`)),
      e('فورمول اویلر', p(String.raw`برای هر جسم محدب: $V-E+F=2$`)),
    ],
    questions: [
      q(
        String.raw`حجم مکعبی که طول ضلع آن $3\,\text{cm}$ است کدام است؟`,
        [
          String.raw`$9\,\text{cm}^3$`,
          String.raw`$18\,\text{cm}^3$`,
          String.raw`$27\,\text{cm}^3$`,
          String.raw`$54\,\text{cm}^3$`,
        ],
        3,
      ),
      q(
        String.raw`حجم کره‌ای به شعاع $3$ کدام است؟`,
        [String.raw`$36\pi$`, String.raw`$12\pi$`, String.raw`$27\pi$`, String.raw`$9\pi$`],
        1,
        String.raw`$\frac{4}{3}\pi\cdot 27=36\pi$`,
      ),
      q(
        String.raw`طول مولد مخروطی با $r=6$ و $h=8$ کدام است؟`,
        ['$10$', '$14$', '$12$', String.raw`$2\sqrt{7}$`],
        1,
      ),
      q(
        String.raw`قطر مکعبی به ضلع $2$ کدام است؟`,
        [String.raw`$2\sqrt{2}$`, String.raw`$2\sqrt{3}$`, '$4$', '$6$'],
        2,
      ),
      q(
        String.raw`یک جسم محدب $8$ رأس و $12$ ضلع دارد؛ چند وجه دارد؟`,
        ['$4$', '$6$', '$8$', '$20$'],
        2,
        String.raw`$F=2-V+E=2-8+12=6$`,
      ),
    ],
  },
  matrix: {
    entries: [
      e(
        'جمع دو ماتریس',
        p(
          String.raw`$\begin{bmatrix}a&b\\c&d\end{bmatrix}+\begin{bmatrix}e&f\\g&h\end{bmatrix}=\begin{bmatrix}a+e&b+f\\c+g&d+h\end{bmatrix}$`,
        ),
      ),
      e(
        'ضرب ماتریس‌ها',
        p(
          String.raw`$\begin{bmatrix}a&b\\c&d\end{bmatrix}\begin{bmatrix}e&f\\g&h\end{bmatrix}=\begin{bmatrix}ae+bg&af+bh\\ce+dg&cf+dh\end{bmatrix}$`,
        ),
      ),
      e('دیترمینانت ۲×۲', p(String.raw`$\det\begin{bmatrix}a&b\\c&d\end{bmatrix}=ad-bc$`)),
      e(
        'دیترمینانت ۳×۳ (قاعده ساروس)',
        p(String.raw`$\begin{vmatrix}a&b&c\\d&e&f\\g&h&i\end{vmatrix}=aei+bfg+cdh-ceg-bdi-afh$`),
      ),
      e('معکوس ماتریس ۲×۲', p(String.raw`$A^{-1}=\frac{1}{ad-bc}\begin{bmatrix}d&-b\\-c&a\end{bmatrix}$`)),
      e('ترانسپوز', p(String.raw`$(A^T)_{ij}=A_{ji}$ ، $(AB)^T=B^TA^T$`)),
      e('خواص دیترمینانت', p(String.raw`$\det(AB)=\det A\cdot\det B$ ، $\det(kA)=k^n\det A$`)),
      e('قاعده کرامر', p(String.raw`$x=\frac{\Delta_x}{\Delta}$ ، $y=\frac{\Delta_y}{\Delta}$`)),
    ],
    questions: [
      q(
        String.raw`دیترمینانت $\begin{bmatrix}2&3\\1&4\end{bmatrix}$ کدام است؟`,
        ['$5$', '$11$', '$8$', '$-5$'],
        1,
      ),
      q(
        String.raw`اگر $\det A=3$ و $A$ ماتریس $2\times 2$ باشد، $\det(2A)$ کدام است؟`,
        ['$6$', '$12$', '$9$', '$24$'],
        2,
        String.raw`$\det(2A)=2^2\cdot 3=12$`,
      ),
      q(
        String.raw`معکوس $\begin{bmatrix}1&2\\0&1\end{bmatrix}$ کدام است؟`,
        [
          String.raw`$\begin{bmatrix}1&-2\\0&1\end{bmatrix}$`,
          String.raw`$\begin{bmatrix}1&2\\0&-1\end{bmatrix}$`,
          String.raw`$\begin{bmatrix}-1&2\\0&1\end{bmatrix}$`,
          String.raw`$\begin{bmatrix}1&0\\-2&1\end{bmatrix}$`,
        ],
        1,
      ),
      q(
        String.raw`حاصل $\begin{bmatrix}1&0\\2&1\end{bmatrix}\begin{bmatrix}3\\4\end{bmatrix}$ کدام است؟`,
        [
          String.raw`$\begin{bmatrix}3\\10\end{bmatrix}$`,
          String.raw`$\begin{bmatrix}3\\4\end{bmatrix}$`,
          String.raw`$\begin{bmatrix}7\\4\end{bmatrix}$`,
          String.raw`$\begin{bmatrix}3\\11\end{bmatrix}$`,
        ],
        1,
      ),
    ],
  },
  // Sheets of the catalogue
  derivative: {
    entries: [
      e('تعریف مشتق', p(String.raw`$f'(x)=\lim_{h\to 0}\frac{f(x+h)-f(x)}{h}$`)),
      e('مشتق توان', p(String.raw`$(x^n)'=n x^{n-1}$`)),
      e(
        'مشتق حاصل ضرب و خارج قسمت',
        p(String.raw`$(uv)'=u'v+uv'$ ، $\left(\frac{u}{v}\right)'=\frac{u'v-uv'}{v^2}$`),
      ),
      e('قاعده زنجیری', p(String.raw`$\big(f(g(x))\big)'=f'(g(x))\,g'(x)$`)),
      e(
        'مشتق توابع مثلثاتی',
        p(String.raw`$(\sin x)'=\cos x$ ، $(\cos x)'=-\sin x$ ، $(\tan x)'=1+\tan^2 x$`),
      ),
      e('مشتق توابع نمایی و لوگاریتمی', p(String.raw`$(e^x)'=e^x$ ، $(\ln x)'=\frac{1}{x}$`)),
    ],
    questions: [
      q(String.raw`مشتق $f(x)=x^3-2x$ کدام است؟`, ['$3x^2-2$', '$3x^2$', '$x^2-2$', '$3x-2$'], 1),
      q(
        String.raw`مشتق $\sin 2x$ کدام است؟`,
        [String.raw`$\cos 2x$`, String.raw`$2\cos 2x$`, String.raw`$-2\cos 2x$`, String.raw`$2\sin x$`],
        2,
      ),
      q(
        String.raw`مشتق $e^{3x}$ کدام است؟`,
        ['$e^{3x}$', '$3e^{x}$', '$3e^{3x}$', String.raw`$\frac{e^{3x}}{3}$`],
        3,
      ),
    ],
  },
  integral: {
    entries: [
      e('انتگرال توان', p(String.raw`$\int x^n\,dx=\frac{x^{n+1}}{n+1}+C\ (n\neq -1)$`)),
      e(String.raw`انتگرال $\frac{1}{x}$`, p(String.raw`$\int\frac{dx}{x}=\ln|x|+C$`)),
      e('انتگرال توابع مثلثاتی', p(String.raw`$\int\sin x\,dx=-\cos x+C$ ، $\int\cos x\,dx=\sin x+C$`)),
      e('انتگرال معین', p(String.raw`$\int_a^b f(x)\,dx=F(b)-F(a)$`)),
      e('انتگرال جزء به جزء', p(String.raw`$\int u\,dv=uv-\int v\,du$`)),
    ],
    questions: [
      q(String.raw`$\int_0^2 3x^2\,dx$ کدام است؟`, ['$6$', '$8$', '$12$', '$4$'], 2),
      q(
        String.raw`$\int \cos x\,dx$ کدام است؟`,
        [String.raw`$\sin x+C$`, String.raw`$-\sin x+C$`, String.raw`$\cos x+C$`, String.raw`$-\cos x+C$`],
        1,
      ),
    ],
  },
  trigonometry: {
    entries: [
      e(
        'نسبت‌های مثلثاتی',
        p(
          String.raw`$\sin\theta=\frac{a}{c}$ ، $\cos\theta=\frac{b}{c}$ ، $\tan\theta=\frac{a}{b}$ ؛ که $a$ ضلع مقابل، $b$ ضلع مجاور و $c$ وتر است.`,
        ),
      ),
      e('رابطه فیثاغورثی', p(String.raw`$\sin^2\theta+\cos^2\theta=1$`)),
      e(
        'زاویه دوچند',
        p(String.raw`$\sin 2\theta=2\sin\theta\cos\theta$ ، $\cos 2\theta=\cos^2\theta-\sin^2\theta$`),
      ),
      e('مجموع زوایا', p(String.raw`$\sin(\alpha\pm\beta)=\sin\alpha\cos\beta\pm\cos\alpha\sin\beta$`)),
      e('قانون ساین‌ها', p(String.raw`$\frac{a}{\sin A}=\frac{b}{\sin B}=\frac{c}{\sin C}=2R$`)),
      e('قانون کوساین‌ها', p(String.raw`$a^2=b^2+c^2-2bc\cos A$`)),
    ],
    questions: [
      q(
        String.raw`قیمت $\sin 30^\circ\cdot\cos 60^\circ$ کدام است؟`,
        [String.raw`$\frac{1}{4}$`, String.raw`$\frac{1}{2}$`, '$1$', String.raw`$\frac{\sqrt{3}}{4}$`],
        1,
      ),
      q(
        String.raw`اگر $\sin\theta=\frac{3}{5}$ و $\theta$ حاده باشد، $\cos\theta$ کدام است؟`,
        [
          String.raw`$\frac{4}{5}$`,
          String.raw`$\frac{3}{4}$`,
          String.raw`$\frac{5}{4}$`,
          String.raw`$\frac{2}{5}$`,
        ],
        1,
      ),
    ],
  },
  probability: {
    entries: [
      e('احتمال یک حادثه', p(String.raw`$P(A)=\frac{n(A)}{n(S)}$ ، $0\le P(A)\le 1$`)),
      e('حادثه متمم', p(String.raw`$P(A')=1-P(A)$`)),
      e('اجتماع دو حادثه', p(String.raw`$P(A\cup B)=P(A)+P(B)-P(A\cap B)$`)),
      e('حوادث مستقل', p(String.raw`$P(A\cap B)=P(A)\,P(B)$`)),
      e(
        'ترتیب و ترکیب',
        p(String.raw`$P(n,r)=\frac{n!}{(n-r)!}$ ، $C(n,r)=\binom{n}{r}=\frac{n!}{r!\,(n-r)!}$`),
      ),
    ],
    questions: [
      q(
        String.raw`احتمال آمدن عدد جفت در پرتاب یک دانه طاس کدام است؟`,
        [
          String.raw`$\frac{1}{6}$`,
          String.raw`$\frac{1}{3}$`,
          String.raw`$\frac{1}{2}$`,
          String.raw`$\frac{2}{3}$`,
        ],
        3,
      ),
      q(String.raw`$\binom{5}{2}$ کدام است؟`, ['$10$', '$20$', '$5$', '$25$'], 1),
    ],
  },
  statistics: {
    entries: [
      e('اوسط', p(String.raw`$\bar{x}=\frac{1}{n}\sum_{i=1}^{n}x_i$`)),
      e('میانه', p(String.raw`قیمت وسطی داده‌های مرتب شده؛ برای $n$ جفت، اوسط دو قیمت وسطی.`)),
      e(
        'واریانس و انحراف معیاری',
        p(String.raw`$\sigma^2=\frac{1}{n}\sum (x_i-\bar{x})^2$ ، $\sigma=\sqrt{\sigma^2}$`),
      ),
      e('ضریب تغییرات', p(String.raw`$CV=\frac{\sigma}{\bar{x}}$`)),
    ],
    questions: [
      q(String.raw`اوسط اعداد $2, 4, 6, 8$ کدام است؟`, ['$4$', '$5$', '$6$', '$20$'], 2),
      q(String.raw`میانه اعداد $3, 9, 1, 7, 5$ کدام است؟`, ['$5$', '$7$', '$3$', '$9$'], 1),
    ],
  },
};

/** The organisers' catalogue of further sheets (one repeats a built-in sheet). */
export const CATALOGUE: Array<{ text: string; formulaText: string; description: string }> = [
  {
    text: 'derivative',
    formulaText: 'مشتق',
    description:
      '<p>قواعد مشتق گیری: توان، حاصل ضرب، خارج قسمت، قاعده زنجیری و مشتق توابع مثلثاتی، نمایی و لوگاریتمی.</p>',
  },
  {
    text: 'integral',
    formulaText: 'انتگرال',
    description: '<p>انتگرال‌های اساسی، انتگرال معین و روش جزء به جزء.</p>',
  },
  {
    text: 'trigonometry',
    formulaText: 'مثلثات',
    description: '<p>نسبت‌های مثلثاتی، روابط اساسی و قوانین ساین و کوساین.</p>',
  },
  {
    text: 'probability',
    formulaText: 'احتمالات',
    description: '<p>احتمال حوادث، حادثه متمم، حوادث مستقل، ترتیب و ترکیب.</p>',
  },
  {
    text: 'statistics',
    formulaText: 'احصائیه',
    description: '<p>اوسط، میانه، واریانس و انحراف معیاری.</p>',
  },
  {
    text: 'limit',
    formulaText: 'لیمت',
    description:
      '<p>لیمت توابع، لیمت‌های مثلثاتی و عدد <b>e</b>. این برگه در فورمول‌های شما از قبل موجود است.</p>',
  },
];
