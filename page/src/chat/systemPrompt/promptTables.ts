// Lookup tables of the system prompt: interface language names, front-end project words, and a short
// TDD example per stack.

/** The model is told to answer in the interface language; English has no entry. */
export const UI_LANGUAGE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  es: 'Spanish', fr: 'French', de: 'German', ja: 'Japanese', ko: 'Korean', 'zh-Hans': 'Simplified Chinese',
  'zh-Hant': 'Traditional Chinese', 'pt-BR': 'Brazilian Portuguese', 'pt-PT': 'European Portuguese', it: 'Italian',
  nl: 'Dutch', ru: 'Russian', ar: 'Arabic', hi: 'Hindi', tr: 'Turkish', pl: 'Polish', sv: 'Swedish', th: 'Thai',
  da: 'Danish', fi: 'Finnish', no: 'Norwegian', cs: 'Czech', el: 'Greek', he: 'Hebrew', hu: 'Hungarian',
  id: 'Indonesian', ms: 'Malay', ro: 'Romanian', sk: 'Slovak', uk: 'Ukrainian', hr: 'Croatian', vi: 'Vietnamese',
  ca: 'Catalan',
});

export const FRONTEND_PROJECT_KEYWORDS: readonly string[] = Object.freeze([
  'react', 'next', 'nuxt', 'vue', 'svelte', 'sveltekit', 'angular', 'astro', 'remix', 'solidjs', 'qwik', 'html', 'css',
  'tailwind', 'frontend', 'front-end', 'web app', 'webapp',
]);

export type TddStack = 'python' | 'flutter' | 'php' | 'android';

const F = '```';

export const TDD_EXAMPLES_BY_STACK: Readonly<Record<TddStack, string>> = Object.freeze({
  python: [
    '',
    '### Python TDD Example (pytest)',
    `${F}python`,
    'import pytest',
    'from cart import calculate_total, InvalidPriceError',
    '',
    'class TestCalculateTotal:',
    '    def test_empty_cart_totals_zero(self):',
    '        assert calculate_total([]) == 0',
    '',
    '    def test_sums_price_times_quantity(self):',
    '        assert calculate_total([{"price": 2.5, "qty": 2}, {"price": 1, "qty": 3}]) == 8',
    '',
    '    def test_negative_price_is_rejected(self):',
    '        with pytest.raises(InvalidPriceError):',
    '            calculate_total([{"price": -1, "qty": 1}])',
    F,
  ].join('\n'),
  flutter: [
    '',
    '### Flutter/Dart TDD Example (flutter_test)',
    `${F}dart`,
    "import 'package:flutter_test/flutter_test.dart';",
    "import 'package:shop/cart.dart';",
    '',
    'void main() {',
    "  group('calculateTotal', () {",
    "    test('empty cart totals zero', () {",
    '      expect(calculateTotal([]), 0);',
    '    });',
    "    test('negative price throws', () {",
    '      expect(() => calculateTotal([CartItem(price: -1, qty: 1)]), throwsA(isA<InvalidPriceError>()));',
    '    });',
    '  });',
    '}',
    F,
  ].join('\n'),
  php: [
    '',
    '### PHP TDD Example (PHPUnit)',
    `${F}php`,
    '<?php',
    'use PHPUnit\\Framework\\TestCase;',
    '',
    'final class CartTest extends TestCase',
    '{',
    '    public function testEmptyCartTotalsZero(): void',
    '    {',
    '        $this->assertSame(0.0, (new Cart([]))->total());',
    '    }',
    '',
    '    public function testNegativePriceIsRejected(): void',
    '    {',
    '        $this->expectException(InvalidPriceException::class);',
    "        new Cart([['price' => -1, 'qty' => 1]]);",
    '    }',
    '}',
    F,
  ].join('\n'),
  android: [
    '',
    '### Android/Kotlin TDD Example (JUnit)',
    `${F}kotlin`,
    'import org.junit.Assert.assertEquals',
    'import org.junit.Test',
    '',
    'class CartTest {',
    '    @Test',
    '    fun emptyCartTotalsZero() {',
    '        assertEquals(0.0, calculateTotal(emptyList()), 0.0)',
    '    }',
    '',
    '    @Test(expected = InvalidPriceException::class)',
    '    fun negativePriceIsRejected() {',
    '        calculateTotal(listOf(CartItem(price = -1.0, qty = 1)))',
    '    }',
    '}',
    F,
  ].join('\n'),
});

/** The first stack named in the project type, in a fixed order of precedence. */
export function tddStackFor(projectType: string): TddStack | null {
  const type = projectType.toLowerCase();
  if (['python', 'django', 'flask'].some((word) => type.includes(word))) return 'python';
  if (['flutter', 'dart'].some((word) => type.includes(word))) return 'flutter';
  if (['php', 'laravel'].some((word) => type.includes(word))) return 'php';
  if (['android', 'kotlin'].some((word) => type.includes(word))) return 'android';
  return null;
}

export function isFrontendProject(projectType: string): boolean {
  const type = projectType.toLowerCase();
  return FRONTEND_PROJECT_KEYWORDS.some((word) => type.includes(word));
}
